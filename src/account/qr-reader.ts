import { ref } from 'vue';
import type { Platform } from '@/core/platform/ports';

/** What a scan gives: the text of the code read, or null (no code, stopped, refused, or no camera here). */
export type ScanResult = string | null;

export type QrReaderPlatform = Pick<Platform, 'scanner' | 'app' | 'network'>;

/**
 * The `qr-reader`: drives the phone's camera scanner for one scan at a time.
 * The scanner port shows the camera view behind the app's page, hides the
 * page while it runs and shows it again before its scan finishes. The
 * first scan installs its three listeners, which give up a running scan
 * when the app goes to the background, on the back key and when the network
 * is lost.
 */
export class QrReader {
  /** Set when the camera view opens; cleared only by `stopScan`. */
  readonly cameraStatus = ref(false);
  /** The connection type that this service's network listener saw last. */
  readonly lastConnectionType = ref('none');

  private readonly platform: QrReaderPlatform;
  private readonly log: (message: string) => void;
  private listening = false;

  constructor(deps: { platform: QrReaderPlatform; log?: (message: string) => void }) {
    this.platform = deps.platform;
    this.log = deps.log ?? (() => {});
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const { platform } = this;
    platform.app.onStateChange((active) => {
      if (!active && this.cameraStatus.value) void this.stopScan();
    });
    // The shell's own handling of the key (one step back) runs as well.
    platform.app.onBackKey(() => {
      if (this.cameraStatus.value) void this.stopScan();
    });
    platform.network.onChange(() => void this.networkChanged());
  }

  /** One scan: the camera's result, or null. */
  scan(): Promise<ScanResult> {
    this.listen();
    return this.useCamera();
  }

  /**
   * On the phone, with the camera permission (asked for when not yet
   * decided): opens the camera view and waits for its result. Elsewhere, or
   * refused: null, and nothing is shown.
   */
  async useCamera(): Promise<ScanResult> {
    if (!this.platform.scanner.available) return null;
    const { scanner } = this.platform;
    try {
      let permission = await scanner.checkPermissions();
      if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = await scanner.requestPermissions();
      if (permission !== 'granted') return null;
      this.cameraStatus.value = true;
      return await scanner.scanOnce();
    } catch (error) {
      // A scanner that fails gives no result; the port has closed the camera view and shown the page.
      this.log(`QR scan failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /** Clears `cameraStatus`, closes the camera view (stopping a running scan) and shows the page again. */
  async stopScan(): Promise<void> {
    this.cameraStatus.value = false;
    try {
      await this.platform.scanner.stop();
    } catch (error) {
      this.log(`QR scanner stop failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** A change of the connection: a new type is kept, and a loss of the network stops the scanner. */
  private async networkChanged(): Promise<void> {
    let type: string;
    try {
      type = await this.platform.network.connectionType();
    } catch {
      return;
    }
    if (type === this.lastConnectionType.value) return;
    this.lastConnectionType.value = type;
    if (type === 'none') await this.stopScan();
  }
}
