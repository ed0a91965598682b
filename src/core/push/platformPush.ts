// The push service over the device of the platform the app runs on, in a chunk of its own: nothing of it
// is needed before welcome can act (app/boot.ts loads it with the backend client, or at once on a phone).
import { isNativePlatform } from '../platform';
import { createPushSrv, type PushSrvOptions } from '../services/push';
import type { PushSrv } from '../services/types';
import { browserPushDevice } from './browser';
import { nativePushDevice } from './native';

export interface PlatformPushOptions extends Omit<PushSrvOptions, 'transport'> {
  transport: Omit<PushSrvOptions['transport'], 'device'>;
}

export function createPlatformPushSrv(options: PlatformPushOptions): PushSrv {
  const device = isNativePlatform() ? nativePushDevice() : browserPushDevice();
  return createPushSrv({ ...options, transport: { ...options.transport, device } });
}
