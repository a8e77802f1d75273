import { afterEach, describe, expect, it } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { hasNativeBridge, type BridgeScope } from './native-bridge';

const global = globalThis as Record<string, unknown>;

afterEach(() => {
  delete global.androidBridge;
  delete global.webkit;
});

describe('the native bridge', () => {
  // The bridge Capacitor's shell injects; WebKit without the bridge handler is a browser (Safari).
  const bridges: [string, BridgeScope, boolean][] = [
    ['a browser', {}, false],
    ['Safari', { webkit: { messageHandlers: {} } }, false],
    ['Safari without message handlers', { webkit: {} }, false],
    ['the Android app', { androidBridge: { postMessage: () => {} } }, true],
    ['the iOS app', { webkit: { messageHandlers: { bridge: { postMessage: () => {} } } } }, true],
  ];

  it.each(bridges)('%s: native %s, as Capacitor itself decides', (_, scope, native) => {
    expect(hasNativeBridge(scope)).toBe(native);
    Object.assign(global, scope);
    expect(Capacitor.isNativePlatform()).toBe(native);
    expect(hasNativeBridge()).toBe(native);
  });

  it.each([
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ] as const)('%s: native %s', (_, scope, native) => {
    expect(hasNativeBridge(scope)).toBe(native);
  });
});
