// The check a reviewed AI candidate passes before it is applied, shared by image edits and slide designs: the
// file is still the one the job stored, a regular file (never followed through a link), a PNG of at most one
// TikTok photo's bytes that the sample brand still has room for, and either exactly the size of the slide's
// canvas or, for an image layer, no wider or higher than a layer may be (and, where the layer must sit over
// the slide, not fully opaque).
import sharp from 'sharp';
import { serviceRefusal, type ServiceRefusal } from '#service/errors/serviceErrors.ts';
import { demoAssetCapacityAvailable, type DemoAccessStore } from '#service/store/demoAccess.ts';
import { sameStoredFile, type StoredCandidate } from '#service/store/index.ts';
import { localMediaPath } from '#service/workspace/media/localMediaPath.ts';
import { openRegularFile } from '#service/workspace/regularFiles.ts';
import { GENERATED_IMAGE_MAX_BYTES } from './generatedImage.ts';
import { MAX_IMAGE_LAYER_SIDE, type MediaFolders } from './imageEditFiles.ts';

/** An alpha minimum at or above this means an image has no transparency. */
export const OPAQUE_ALPHA = 250;

export const CANDIDATE_FAULTS = Object.freeze({
  moved: 'Candidate moved',
  notPng: 'Candidate is not a usable PNG',
  sizeChanged: 'Candidate size changed',
  tooLarge: 'Candidate too large',
  opaque: 'Candidate has no transparency',
});

/** The candidate's stored file: its address and the path the job recorded, and the brand it is for. */
export interface CandidateFile {
  candidateUrl: string;
  candidatePath: string;
  companyId: string;
}

/** What the candidate must be: the slide's whole canvas, or an image layer, transparent where it must be. */
export type CandidateShape =
  { kind: 'canvas'; width: number; height: number } | { kind: 'layer'; needsTransparency: boolean };

export interface CandidateCheckDependencies {
  store: DemoAccessStore;
  folders: MediaFolders;
}

/**
 * The candidate as acceptance records it, or the sample brand's cap as a refusal. A candidate that fails a check
 * fails with the check's sentence, for the failure report; the user is told the candidate cannot be used.
 */
export async function checkedCandidate(
  deps: CandidateCheckDependencies,
  candidate: CandidateFile,
  shape: CandidateShape,
): Promise<StoredCandidate | ServiceRefusal> {
  const file = localMediaPath(candidate.candidateUrl, deps.folders);
  if (!sameStoredFile(file, candidate.candidatePath, deps.folders.assetsDirectory)) {
    throw new Error(CANDIDATE_FAULTS.moved);
  }
  const handle = await openRegularFile(file, { noFollow: true });
  let bytes: Buffer;
  try {
    bytes = await handle.readFile();
  } finally {
    await handle.close();
  }
  if (!demoAssetCapacityAvailable(deps.store, candidate.companyId, bytes.length)) {
    return serviceRefusal('demoLimitReached');
  }
  const image = sharp(bytes);
  const { format, width, height } = await image.metadata();
  if (format !== 'png' || !width || !height || bytes.length > GENERATED_IMAGE_MAX_BYTES) {
    throw new Error(CANDIDATE_FAULTS.notPng);
  }
  if (shape.kind === 'canvas') {
    if (width !== shape.width || height !== shape.height) throw new Error(CANDIDATE_FAULTS.sizeChanged);
  } else {
    if (width > MAX_IMAGE_LAYER_SIDE || height > MAX_IMAGE_LAYER_SIDE) throw new Error(CANDIDATE_FAULTS.tooLarge);
    if (shape.needsTransparency) {
      const alpha = (await image.stats()).channels[3];
      if ((alpha?.min ?? 255) >= OPAQUE_ALPHA) throw new Error(CANDIDATE_FAULTS.opaque);
    }
  }
  return { filename: file.split(/[\\/]/).pop() ?? '', localPath: file, byteSize: bytes.length, width, height };
}
