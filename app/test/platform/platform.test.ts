// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isNativeHost, type HostWindow } from '../../src/platform';

describe('telling the phone app from a browser', () => {
  // A custom platform decides before the bridges do. Named 'web', it gives false although
  // androidBridge is present; set to null, it is passed over and androidBridge gives true. On iOS
  // the handler called bridge counts, since messageHandlers exists in Safari too.
  it.each<[string, HostWindow, boolean]>([
    ['a plain browser', {}, false],
    ['Android web view', { androidBridge: {} }, true],
    ['iOS web view', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform that calls itself web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['no custom platform set', { CapacitorCustomPlatform: null, androidBridge: {} }, true],
  ])('%s', (_what, win, phone) => {
    expect(isNativeHost(win)).toBe(phone);
  });
});
