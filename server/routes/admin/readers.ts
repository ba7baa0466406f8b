// Body readers more than one admin resource uses.
import { isCredentialCode } from '../../../src/core/codes';
import { HttpError } from '../../http';
import { optionalNullableText, requiredText, type JsonObject } from '../../validate';

// Phones read codes upper-cased, so a code is kept the way they will compare it.
export function readQrCode(body: JsonObject): string {
  const code = requiredText(body, 'qr_code').toUpperCase();
  if (!isCredentialCode(code))
    throw new HttpError(400, 'El campo "qr_code" debe ser un codigo de credencial (6 digitos o un UUID)');
  return code;
}

// Who hears of a change: the annotator named in the body, else the record's sender.
export function readAnnotator(body: JsonObject): string | null {
  return optionalNullableText(body, 'annotator');
}
