// Chosen files by the blob address that stands for them, so that an upload given only the address
// (as the image chooser hands it out) still sends the original `File` with its name and type.

const byPath = new Map<string, File>()

export function rememberFile(file: File): string {
  const path = URL.createObjectURL(file)
  byPath.set(path, file)
  return path
}

export function fileForPath(path: string): File | undefined {
  return byPath.get(path)
}
