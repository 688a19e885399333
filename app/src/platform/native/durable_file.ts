import { registerPlugin } from '@capacitor/core';

/** The app's own plugin (DurableFilePlugin.java): a flushed write and append, a replacing rename. */
export interface DurableFilePlugin {
  /** `path` is an absolute file-system path; `data` the file's bytes in base64. */
  writeFile(options: { path: string; data: string }): Promise<void>;
  /** Adds `data` (base64) to the end of the file, creating it; answers once it is on storage. */
  appendFile(options: { path: string; data: string }): Promise<void>;
  rename(options: { from: string; to: string }): Promise<void>;
}

export const DurableFile = registerPlugin<DurableFilePlugin>('DurableFile');
