/*
 * Loads the global styles, then starts the pages and waits.
 */
import './styles.css';
import { startPages } from './startup.tsx';

await startPages();
