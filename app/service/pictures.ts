import { serviceBase as base } from '@/buildSettings';
import { endpointPath, PICTURES } from '@protocol/endpoints';


import type { Id } from './records';

/** A photograph's address; loaded by the image view itself, so without the request layer's headers. */
export const imageUrl = (image: { reportId: Id; imageName: string }, serviceUrl: string | null | undefined): string =>
  `${base(serviceUrl)}${endpointPath(PICTURES.photo, { reportId: image.reportId, imageName: image.imageName })}`;

/** A new number makes the image view fetch a new picture. */
export const captchaUrl = (serviceUrl: string | null | undefined, captchaRandom: number): string =>
  `${base(serviceUrl)}${PICTURES.captchaImage.path}?${captchaRandom}`;
