// The checks every image upload route makes of its one file, in the same order: a file of an image type that
// decodes within the pixel limit, room for it in the sample workspace, and a size the image library could read.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { demoAssetCapacityAvailable, rejectDemoLimit, type DemoAccessStore } from '../demoAccess.ts';
import { refuse as answer, type FixedServiceErrorName } from '../serviceErrors.ts';
import {
  decodeUploadedImage,
  imageOverPixelLimit,
  readImageUpload,
  type DecodedImage,
  type UploadedFile,
} from './imageUploads.ts';

/** How a route refuses an upload: its rows for a file that is no image, one over the pixel limit and one whose size could not be read. */
export interface ImageUploadRefusals {
  uploadImage: FixedServiceErrorName;
  overPixelLimit: FixedServiceErrorName;
  noDimensions: FixedServiceErrorName;
}

export type CheckedImageUpload =
  | { ok: true; upload: UploadedFile; image: DecodedImage & { width: number; height: number } }
  /** The refusal, already answered. */
  | { ok: false; reply: FastifyReply };

/** Reads the upload meant for the brand's media and checks it, answering the first refusal. */
export async function readCheckedImageUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  target: { store: DemoAccessStore; companyId: string },
  refusals: ImageUploadRefusals,
): Promise<CheckedImageUpload> {
  const refuse = (name: FixedServiceErrorName): CheckedImageUpload => ({ ok: false, reply: answer(reply, name) });
  const upload = await readImageUpload(request);
  if (upload === null) return refuse(refusals.uploadImage);
  const image = await decodeUploadedImage(upload.bytes);
  if (image === null) return refuse(refusals.uploadImage);
  if (image === imageOverPixelLimit) return refuse(refusals.overPixelLimit);
  if (!demoAssetCapacityAvailable(target.store, target.companyId, upload.bytes.byteLength)) {
    return { ok: false, reply: rejectDemoLimit(reply) };
  }
  const { width, height } = image;
  if (width === null || height === null) return refuse(refusals.noDimensions);
  return { ok: true, upload, image: { ...image, width, height } };
}
