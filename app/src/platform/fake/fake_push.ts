import { PushListeners } from '../push_listeners';
import type { PushMessage, PushPort } from '../ports';

type Step = 'initialise' | 'requestPermission' | 'token' | 'launchMessage';

/**
 * A push service a test scripts: support, the current token, a step that fails, the launch message;
 * and then token changes, foreground messages and taps as the test emits them.
 */
export class FakePush extends PushListeners implements PushPort {
  supported = true;
  permissionGranted = true;
  currentToken: string | null = 'fake-token-1';
  launch: PushMessage | null = null;
  /** When set, this step rejects. */
  failAt: Step | null = null;
  readonly calls: Record<Step, number> = { initialise: 0, requestPermission: 0, token: 0, launchMessage: 0 };

  async initialise(): Promise<'ready' | 'unsupported'> {
    this._step('initialise');
    return this.supported ? 'ready' : 'unsupported';
  }

  async requestPermission(): Promise<boolean> {
    this._step('requestPermission');
    return this.permissionGranted;
  }

  async token(): Promise<string | null> {
    this._step('token');
    return this.currentToken;
  }

  async launchMessage(): Promise<PushMessage | null> {
    this._step('launchMessage');
    // A launch is reported once, as a phone does.
    const message = this.launch;
    this.launch = null;
    return message;
  }

  changeToken(token: string): void {
    this.currentToken = token;
    this._tokens.emit(token);
  }

  receive(message: PushMessage): void {
    this._foreground.emit(message);
  }

  tap(message: PushMessage): void {
    this._tapped.emit(message);
  }

  get listenerCounts(): { tokens: number; foreground: number; tapped: number } {
    return { tokens: this._tokens.size, foreground: this._foreground.size, tapped: this._tapped.size };
  }

  private _step(step: Step): void {
    this.calls[step]++;
    if (this.failAt === step) throw new Error(`push ${step} failed`);
  }
}
