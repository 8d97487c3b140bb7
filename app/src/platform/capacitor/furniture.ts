/*
 * Adapts the phone's status bar, keyboard and storage permission to the ports, asking Capacitor
 * before each plugin call whether that plugin is there. A missing plugin becomes the answer "not
 * available" instead of a rejection, while a call that fails once made still rejects. Both storage
 * methods translate their result through `permissionStatus`, so callers meet only the port's
 * words.
 */
import { Capacitor, type PermissionState } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Keyboard as CapKeyboard } from '@capacitor/keyboard';
import { StatusBar as CapStatusBar, Style } from '@capacitor/status-bar';
import type { Keyboard, Outcome, Permissions, PermissionStatus, StatusBar } from '../ports';

function available(plugin: string): boolean {
  return Capacitor.isPluginAvailable(plugin);
}

export class CapacitorStatusBar implements StatusBar {
  async setDefaultStyle(): Promise<Outcome> {
    if (!available('StatusBar')) return 'not available';
    await CapStatusBar.setStyle({ style: Style.Default });
    return 'done';
  }

  async setBackgroundColor(color: string): Promise<Outcome> {
    if (!available('StatusBar')) return 'not available';
    await CapStatusBar.setBackgroundColor({ color });
    return 'done';
  }
}

export class CapacitorKeyboard implements Keyboard {
  async hideAccessoryBar(): Promise<Outcome> {
    // The accessory bar exists on iOS only; Android's keyboard has none to hide.
    if (!available('Keyboard') || Capacitor.getPlatform() !== 'ios') return 'not available';
    await CapKeyboard.setAccessoryBarVisible({ isVisible: false });
    return 'done';
  }
}

/**
 * Capacitor's states on the port's words: "prompt" was never asked,
 * "prompt-with-rationale" was refused and may be asked again, "denied" is for good.
 */
export function permissionStatus(state: PermissionState): PermissionStatus {
  // The cases cover the whole union with no default, so a state added to it later needs its own
  // case, or the function would return undefined at run time.
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
      return 'not requested';
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'denied always';
  }
}

export class CapacitorPermissions implements Permissions {
  async storage(): Promise<PermissionStatus> {
    if (!available('Filesystem')) return 'not available';
    // Only reads the current state and shows no prompt; `requestStorage` is the one that may ask
    // the user.
    return permissionStatus((await Filesystem.checkPermissions()).publicStorage);
  }

  async requestStorage(): Promise<PermissionStatus> {
    if (!available('Filesystem')) return 'not available';
    return permissionStatus((await Filesystem.requestPermissions()).publicStorage);
  }
}
