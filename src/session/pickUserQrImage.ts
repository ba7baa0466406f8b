/*
 * Takes permission, picture and decoded codes in turn, stopping at the first step that gives
 * nothing. Only a code that was read reaches handleProfileQrScan, which decides whether the form
 * opens.
 */
import type { AppContext } from '../core/context';
import { handleProfileQrScan } from './profileQr';

// Reads a profile QR from a picture, for a sign-in QR received as an image.
export async function pickUserQrImage(ctx: AppContext): Promise<void> {
  let uri: string | null;
  try {
    const permission = await ctx.images.requestPermission();
    if (!permission.granted) {
      ctx.alert('Permiso requerido', 'Permite acceso a imagenes para leer el QR recibido.');
      return;
    }
    uri = await ctx.images.pickImage();
  } catch {
    // A prompt or picker that throws ends like a cancelled one, without an alert.
    return;
  }
  if (!uri) return;
  let codes: string[];
  try {
    codes = await ctx.images.decodeQr(uri);
  } catch {
    ctx.alert('No se pudo leer', 'Intenta con una imagen donde el QR se vea mas grande y claro.');
    return;
  }
  if (codes.length === 0) {
    ctx.alert('QR no encontrado', 'La imagen no contiene un QR legible.');
    return;
  }
  // Later codes are ignored, even when the first is refused.
  handleProfileQrScan(ctx, codes[0] ?? '');
}
