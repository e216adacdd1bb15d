// The release check and the update it offers: the same steps on both workbench screens.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { RESOURCE_MARKER } from '@/config';
import { api } from '@/common/request/api';
import { attempt, FAILED } from '@/common/request/attempt';
import type { ReleaseRecord } from '@/common/request/api';
import { commit } from '@/store';
import { util } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';
import { fullUrl } from '@/common/services/mixin';

export const UPDATE_FAILED = '更新失败';
export const INSTALLING = '正在安装更新...';
export const RESTARTING = '安装成功 正在重启';

/**
 * update is true while an update runs and blocks a second start. progress is a whole percentage
 * from 0 to 100, and updateLoading is '' until installation begins.
 */
export interface ReleaseState {
  release: ReleaseRecord | null;
  showUpdate: boolean;
  updateContent: string;
  update: boolean;
  progress: number;
  updateLoading: string;
}

type Deps = Pick<typeof api, 'release'>;

/** True when the address names a resource package (the marker after its first character). */
export function isResourcePackage(url: unknown, marker: string = RESOURCE_MARKER): boolean {
  // An empty marker is ruled out first because indexOf finds '' in any string, which would make
  // every address a package.
  return typeof url === 'string' && marker !== '' && url.indexOf(marker, 1) !== -1;
}

/**
 * Whether a release record offers something to the running version: any other version name,
 * older or newer, compared as plain text. A record without a version name offers nothing (it
 * could never be installed to a match and would be offered again after every install).
 */
export function offersUpdate(installed: string, version: unknown): boolean {
  if (typeof version !== 'string' || version.trim() === '') return false;
  return version !== installed;
}

/**
 * Maps missing, non-string and blank values to '', so callers can test a service field with one
 * falsy check.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Each call owns its state, and the returned functions share it through the closure, so they can
 * be passed around without binding. Tests replace deps to answer the request themselves.
 */
export function createReleaseCheck(deps: Deps = api) {
  const state = reactive<ReleaseState>({
    release: null,
    showUpdate: false,
    updateContent: '',
    update: false,
    progress: 0,
    updateLoading: '',
  });

  const isAndroid = () => platform.device.info().platform === 'android';
  // Number() accepts 1 and '1' alike; with no record it yields NaN, which is not forced.
  const forced = () => Number(state.release?.forcibly) === 1;

  async function getRelease(): Promise<void> {
    const installed = platform.update.installedVersion();
    const answer = await attempt(
      () => deps.release({ version: installed }),
      (error) => logger.warn('release check failed', error),
    );
    // A failed request ends here with a log entry only; an answer without a usable item ends just
    // below, also leaving the state untouched.
    if (answer === FAILED) return;
    const item = answer?.item;
    if (!item || typeof item !== 'object') return;
    if (!offersUpdate(installed, item.version)) {
      if (item.version !== installed) logger.warn('release record without a version name ignored');
      return;
    }
    // Stored before the address checks and before the forced start, because forced() and
    // updateApp() read the record from the state, not from an argument.
    state.release = item;
    state.updateContent = typeof item.desc === 'string' ? item.desc : '';
    if (isAndroid()) {
      if (!text(item.android_url)) return;
    } else if (!text(item.ios_url) || Number(item.base) === 2) return;
    state.showUpdate = true;
    // Not awaited: the check resolves while the download goes on, and updateApp handles its own
    // failures.
    if (forced()) void updateApp();
  }

  function updateConfirm(): void {
    if (state.update) return;
    void updateApp();
  }

  function updateCancel(): void {
    // Closing is allowed only for forcibly 2, and not once an update is running.
    if (Number(state.release?.forcibly) === 2 && !state.update) state.showUpdate = false;
  }

  // Puts the state back to idle and closes the dialog. The record is kept, so updateConfirm can
  // start the same release again.
  function updateFail(error?: unknown): void {
    if (error !== undefined) logger.warn('update failed', error);
    state.update = false;
    state.progress = 0;
    state.updateLoading = '';
    state.showUpdate = false;
    util.toast(UPDATE_FAILED);
  }

  async function downloadAndInstall(url: string, resource: boolean, version: string): Promise<boolean> {
    const address = fullUrl(url, false);
    if (!address) throw new Error('release address unknown');
    const result = await platform.http.download({
      url: address,
      onProgress: (percent) => {
        // Rounded, then clamped: 39.6 becomes 40 and 100.7 becomes 100.
        state.progress = Math.max(0, Math.min(100, Math.round(percent)));
      },
    });
    // A download can resolve with an error status, so the status is checked before the file goes
    // to the installer.
    if (result.status !== 200) throw new Error(`download answered ${result.status}`);
    state.progress = 100;
    state.updateLoading = INSTALLING;
    await platform.update.install({ path: result.tempFilePath, file: result.file, resource, version });
    return resource;
  }

  async function updateApp(): Promise<void> {
    const release = state.release;
    if (!release || state.update) return;
    // Guard and flag run with no await between them, so two calls in a row cannot both start a
    // download.
    state.update = true;
    state.progress = 0;
    state.updateLoading = '';
    try {
      if (isAndroid()) {
        const url = text(release.android_url);
        const resource = isResourcePackage(url);
        await downloadAndInstall(url, resource, text(release.version));
        // Reached only after the installation resolved; a failure goes to the catch and keeps the
        // stored configuration. It must precede the restart.
        commit('config', '');
        if (resource) platform.update.restart();
        return;
      }
      const url = text(release.ios_url);
      if (!isResourcePackage(url)) {
        // The store page: the system takes over; the offer stays on screen.
        platform.device.openUrl(url);
        // Nothing was downloaded, so the flag is released to let a later tap open the page again.
        state.update = false;
        return;
      }
      await downloadAndInstall(url, true, text(release.version));
      state.updateLoading = RESTARTING;
      commit('config', '');
      platform.update.restart();
    } catch (error) {
      updateFail(error);
    }
  }

  return { state, getRelease, updateConfirm, updateCancel, updateApp, updateFail };
}

export type ReleaseCheck = ReturnType<typeof createReleaseCheck>;
