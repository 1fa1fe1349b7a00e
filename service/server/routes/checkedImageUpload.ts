// The checks every image upload route makes of its one file, in the same order: a file of an image type that
// decodes within the pixel limit, room for it in the sample workspace, and a size the image library could read.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { demoAssetCapacityAvailable, type DemoAccessStore } from '#service/store/demoAccess.ts';
import { type FixedServiceErrorName } from '#service/errors/serviceErrors.ts';
import { refuse as answer } from '../refusals.ts';
import { oversizedUpload, readImageUpload, type UploadedFile } from './imageUploads.ts';
import {
  decodeUploadedImage,
  imageOverPixelLimit,
  imageUndecodable,
  type DecodedImage,
} from '#service/workspace/media/uploadedImages.ts';

/** How a route refuses an upload: its rows for a file that is no image, one over the pixel limit and one whose size could not be read. */
export interface ImageUploadRefusals {
  uploadImage: FixedServiceErrorName;
  overPixelLimit: FixedServiceErrorName;
  noDimensions: FixedServiceErrorName;
  /** A file the image library cannot decode at all; answered like a file that is no image unless given. */
  undecodable?: FixedServiceErrorName;
  /** A file over the size limit, answered by the route; without it the reader ends the request itself (413). */
  tooLarge?: FixedServiceErrorName;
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
  const upload = await readImageUpload(request, { oversizedAnswered: refusals.tooLarge !== undefined });
  if (upload === null) return refuse(refusals.uploadImage);
  if (upload === oversizedUpload) return refuse(refusals.tooLarge!);
  const image = await decodeUploadedImage(upload.bytes);
  if (image === null) return refuse(refusals.uploadImage);
  if (image === imageUndecodable && refusals.undecodable === undefined) return refuse(refusals.uploadImage);
  if (image === imageOverPixelLimit) return refuse(refusals.overPixelLimit);
  if (!demoAssetCapacityAvailable(target.store, target.companyId, upload.bytes.byteLength)) {
    return { ok: false, reply: answer(reply, 'demoLimitReached') };
  }
  if (image === imageUndecodable) return refuse(refusals.undecodable!);
  const { width, height } = image;
  if (width === null || height === null) return refuse(refusals.noDimensions);
  return { ok: true, upload, image: { ...image, width, height } };
}
