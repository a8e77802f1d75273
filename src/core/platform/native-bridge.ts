/**
 * Whether the page runs inside the phone app. Capacitor's native shell
 * injects its bridge before any of the page's scripts run: Android adds the
 * `androidBridge` interface, iOS the `bridge` message handler of WebKit.
 * This is the rule @capacitor/core itself applies (a custom platform it was
 * given counts as native unless it is named "web"), read here without
 * loading Capacitor, so that a browser downloads nothing of it.
 */
export interface BridgeScope {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
  readonly CapacitorCustomPlatform?: { readonly name?: unknown } | null;
}

export function hasNativeBridge(scope: BridgeScope = globalThis as BridgeScope): boolean {
  const custom = scope.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(scope.androidBridge) || Boolean(scope.webkit?.messageHandlers?.bridge);
}
