// What the camera view says when it cannot read a code, plainly, for the staff at the desk.

export const CAMERA_REFUSED = 'Izin kamera ditolak. Izinkan kamera di pengaturan peramban untuk memindai.';
export const NO_CAMERA = 'Kamera tidak ditemukan.';
export const CAMERA_BUSY =
  'Kamera tidak dapat dibuka. Tutup aplikasi lain yang memakai kamera, lalu coba lagi.';
export const READER_UNAVAILABLE = 'Pembaca kode tidak dapat dimuat. Periksa koneksi, lalu coba lagi.';
export const NO_CODE_READ = 'Tidak ada kode yang terbaca dalam 20 detik.';

/** The message for a camera that would not open, by the browser's name for what went wrong. */
export function cameraFailure(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return CAMERA_REFUSED;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return NO_CAMERA;
    default:
      return CAMERA_BUSY;
  }
}
