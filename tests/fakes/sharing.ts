// Fakes of the shell's file and share components. Self-contained: their
// source also runs in Chromium, installed by fakeShellScript().
import type { FakePart } from './shell';

export interface FilesystemConfig {
  /** Error text writeFile rejects with. */
  failWrite?: string;
}

export interface FakeFilesystem {
  /** Every file written: path, directory and the base64 data. */
  files: Array<{ path: string; directory: string; data: string }>;
  writeFile(options: { path: string; data: string; directory: string }): Promise<{ uri: string }>;
}

export function createFakeFilesystem(cfg: FilesystemConfig): FakeFilesystem {
  const fs: FakeFilesystem = {
    files: [],
    writeFile: function (options) {
      if (cfg.failWrite) return Promise.reject(new Error(cfg.failWrite));
      fs.files.push({ path: options.path, directory: options.directory, data: options.data });
      return Promise.resolve({ uri: 'file:///data/user/0/vn.zirvo.agent/' + String(options.directory).toLowerCase() + '/' + options.path });
    },
  };
  return fs;
}

export interface ShareConfig {
  /** Error text share rejects with ("Share canceled" is what the shell says when the sheet is closed). */
  reject?: string;
}

export interface FakeShare {
  shared: unknown[];
  share(options: unknown): Promise<{ activityType: string }>;
}

export function createFakeShare(cfg: ShareConfig): FakeShare {
  const share: FakeShare = {
    shared: [],
    share: function (options) {
      share.shared.push(JSON.parse(JSON.stringify(options)));
      if (cfg.reject) return Promise.reject(new Error(cfg.reject));
      return Promise.resolve({ activityType: 'com.zing.zalo' });
    },
  };
  return share;
}

export const filesystemPart = (cfg: FilesystemConfig = {}): FakePart => ({ name: 'Filesystem', factory: createFakeFilesystem as FakePart['factory'], cfg });
export const sharePart = (cfg: ShareConfig = {}): FakePart => ({ name: 'Share', factory: createFakeShare as FakePart['factory'], cfg });
