// Voice recording for the chat's hold-to-talk button: start, stop, and the stopped recording as a
// temporary file that the upload can read.

/** Recorder settings; an adapter fills in its target's own defaults for what is left out. */
export interface RecordOptions {
  /** maximum length in ms; the recorder stops by itself after it */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  format?: string
  /** frame size in KB */
  frameSize?: number
}

export interface RecordResult {
  /** a path (or, in the browser, a blob URL) that the file upload accepts */
  tempFilePath: string
  /** length in ms where the recorder reports it */
  duration?: number
  fileSize?: number
}

export interface RecorderPort {
  start(options?: RecordOptions): void
  stop(): void
  /** the recorder stopped (asked to, or by itself at its maximum length); returns the unsubscribe */
  onStop(handler: (result: RecordResult) => void): () => void
  /** a recording could not start or failed; the text is fit to show */
  onError(handler: (message: string) => void): () => void
}
