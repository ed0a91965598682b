// With FILES_S3_BUCKET the uploads go to the bucket (an S3-compatible service, here a local stand-in)
// and are still read through the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { JPEG_BYTES, PNG_BYTES, restClient, signUp, type Call, type Member } from './rest';
import { startS3StandIn, type S3StandIn } from './s3StandIn';

/**
 * Handed to the backend as an older upload before it starts; the second case then looks for it
 * under the same name in the bucket and behind the file URL.
 */
const OLD_NAME = '9f8e7d6c5b4a_photo.png';

let bucket: S3StandIn;
let server: TestBackend;
let call: Call;
let member: Member;

beforeAll(async () => {
  // The bucket has to listen first: its port is picked when it starts, and the backend's options
  // below need that endpoint and its keys.
  bucket = await startS3StandIn();
  server = await startTestBackend({
    files: {
      kind: 's3',
      bucket: 'zindra-photos',
      region: 'eu-central-1',
      endpoint: bucket.endpoint,
      accessKey: bucket.accessKey,
      secretKey: bucket.secretKey,
      prefix: 'members/',
    },
    legacyFiles: { [OLD_NAME]: PNG_BYTES },
  });
  call = restClient(server);
  member = await signUp(call);
});
// The `?.` covers a setup that failed before the bucket was assigned.
afterAll(() => bucket?.close());

describe('uploads in an S3 bucket', () => {
  it('puts the picture in the bucket under the prefix, with its type and uploader, and serves it back', async () => {
    const uploaded = await call('POST', '/files/photo.jpg', {
      session: member.session,
      raw: { data: JPEG_BYTES, type: 'image/jpeg' },
    });
    expect(uploaded.status, JSON.stringify(uploaded.body)).toBe(201);
    const object = bucket.objects.get(`zindra-photos/members/${String(uploaded.body.name)}`);
    expect(object).toMatchObject({ contentType: 'image/jpeg', metadata: { owner: member.id } });
    // FF D8 opens every JPEG. The rest isn't compared with JPEG_BYTES, because the backend
    // re-encodes an upload and the stored bytes may differ.
    expect(object!.bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(String(uploaded.body.url)).toBe(
      `${server.serverURL}/files/${server.appId}/${String(uploaded.body.name)}`,
    );

    const served = await fetch(String(uploaded.body.url));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(object!.bytes)).toBe(true);
    expect(bucket.unsigned).toBe(0);
  });

  it('moved the uploads an earlier version kept in DATA_DIR/files into the bucket at start', async () => {
    // Unlike the new upload above, the old file must arrive byte for byte.
    expect(bucket.objects.get(`zindra-photos/members/${OLD_NAME}`)?.bytes.equals(PNG_BYTES)).toBe(true);
    const served = await fetch(`${server.serverURL}/files/${server.appId}/${OLD_NAME}`);
    expect(served.status).toBe(200);
  });
});
