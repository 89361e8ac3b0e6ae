// The app's side of the installer component on Android, over its method channel.
import { NoHandlerError, PlatformError, type MethodChannel } from '../platform/channel/types';
import { AppUpdateException } from './errors';

export const INSTALLER_CHANNEL = 'io.kelto.android_installer/control';
export const NO_INSTALLER = 'This build has no installer';

export interface InstallReadiness {
  readonly ready: boolean;
  /** Why the app may not install; absent when the component gave none. */
  readonly reason?: string;
}

export class InstallerBridge {
  constructor(
    private readonly channel: MethodChannel,
    readonly name: string = INSTALLER_CHANNEL,
  ) {}

  /** May the app install packages now? Channel errors become a not-ready answer. */
  async readiness(): Promise<InstallReadiness> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke(this.name, 'readiness');
    } catch (error) {
      if (error instanceof NoHandlerError) return { ready: false, reason: NO_INSTALLER };
      if (error instanceof PlatformError) return { ready: false, reason: error.detail };
      throw error;
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { ready: false };
    const { ready, reason } = answer as Record<string, unknown>;
    // A reason that is not text is no reason.
    return { ready: ready === true, reason: typeof reason === 'string' ? reason : undefined };
  }

  /** Hands the verified package file to the component; any normal answer is success. */
  async install(path: string, allowDowngrade: boolean): Promise<void> {
    try {
      await this.channel.invoke(this.name, 'install', { path, allowDowngrade });
    } catch (error) {
      if (error instanceof NoHandlerError) throw new AppUpdateException('unsupported', NO_INSTALLER);
      if (error instanceof PlatformError) {
        const message = error.detail ?? error.code;
        if (error.code === 'downgrade_refused') throw new AppUpdateException('downgrade_refused', message);
        throw new AppUpdateException('install_failed', message);
      }
      throw error;
    }
  }
}
