export interface QrScanner {
  /** Opens the camera and resolves with the text of the first QR code; rejects when cancelled or failed. */
  scan(): Promise<string>
  /** Decodes a QR code in a picture; rejects when none is found. */
  decodeImage(file: Blob): Promise<string>
}
