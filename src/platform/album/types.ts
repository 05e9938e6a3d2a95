/** Saving a downloaded picture where the user keeps pictures. */
export interface AlbumPort {
  /** true once saved; false when the platform refused */
  saveImage(filePath: string): Promise<boolean>
}
