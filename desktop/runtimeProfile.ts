// The two fixed profiles of the desktop host: an installed (packaged) build, and a development build that
// runs unpackaged from the source folder.

export interface RuntimeProfile {
  /** Window titles, the notification group title and the service process name. */
  readonly appName: string;
  /** The default data folder under the per-user application-data folder. */
  readonly dataDirectoryName: string;
  /** The development icon in the `build` folder; none in a packaged build. */
  readonly iconFilename: string | null;
  /** Development builds: the application name while the system's secure storage is first used. */
  readonly secureStorageAppName: string;
  /** The name of the main window's session. */
  readonly sessionPartition: string;
  /** Development builds: the user-data folder under the application-data folder. */
  readonly userDataDirectoryName: string;
}

const packagedProfile: RuntimeProfile = Object.freeze({
  appName: 'Velmora',
  dataDirectoryName: 'Velmora',
  iconFilename: null,
  secureStorageAppName: 'Velmora',
  sessionPartition: 'velmora',
  userDataDirectoryName: '@velmora/app',
});

const developmentProfile: RuntimeProfile = Object.freeze({
  appName: 'Velmora DEV',
  dataDirectoryName: 'Velmora Dev',
  iconFilename: 'icon-dev.png',
  secureStorageAppName: 'Velmora Dev',
  sessionPartition: 'velmora-dev',
  userDataDirectoryName: '@velmora/app-dev',
});

export function runtimeProfile(packaged: boolean): RuntimeProfile {
  return packaged ? packagedProfile : developmentProfile;
}
