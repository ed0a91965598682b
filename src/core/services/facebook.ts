// The Facebook client seam: start-up hands it the application id; the Facebook sign-in work builds the
// connect flow on top of the id kept here.
import type { FaceBookConnectSrv } from './types';

export interface FaceBookClient extends FaceBookConnectSrv {
  /** The id given at start-up; null before. */
  readonly appId: string | null;
}

export function createFaceBookConnectSrv(): FaceBookClient {
  let appId: string | null = null;
  return {
    init(id: string) {
      appId = id;
    },
    get appId() {
      return appId;
    },
  };
}
