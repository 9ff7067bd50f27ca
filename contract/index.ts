// The wire between the app and the service: each endpoint's requests and replies, declared once.
// The app builds its bodies and reads its replies from here, the service's replies are checked
// against it, and the console takes its record types from it.
export * from './fields';
export * from './shape';
export * from './decode';
export * from './lokasi';
export * from './auth';
export * from './adik';
export * from './buku';
export * from './peminjaman';
export * from './exchanges';
