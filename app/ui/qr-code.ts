// The QR encoder module of the tools page.
export { qrModules } from './tools/workbench/qr-encoder';
