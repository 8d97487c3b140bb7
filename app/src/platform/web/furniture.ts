import type { Keyboard, Permissions, PermissionStatus, StatusBar, Outcome } from '../ports';

/** A browser has no status bar to set. */
export class NoStatusBar implements StatusBar {
  async setDefaultStyle(): Promise<Outcome> {
    return 'not available';
  }
  async setBackgroundColor(_color: string): Promise<Outcome> {
    return 'not available';
  }
}

/** A browser's on-screen keyboard has no accessory bar the page controls. */
export class NoKeyboard implements Keyboard {
  async hideAccessoryBar(): Promise<Outcome> {
    return 'not available';
  }
}

/** A browser asks for storage per file; there is no runtime permission to check. */
export class NoPermissions implements Permissions {
  async storage(): Promise<PermissionStatus> {
    return 'not available';
  }
  async requestStorage(): Promise<PermissionStatus> {
    return 'not available';
  }
}
