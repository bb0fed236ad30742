// The simulated phone's multipart uploader for tests: it keeps each upload for the test to answer.
import { readFile } from '../files'
import type { NativeUploader } from './index'

export type NativeUploadOptions = Parameters<NativeUploader['upload']>[0]
export interface NativeUploadReply {
  statusCode: number
  body: string
}

export interface SimulatedUpload {
  readonly options: NativeUploadOptions
  /** The file as the kit's store held it when the upload started. */
  readonly file: Blob | undefined
  readonly settled: boolean
  respond(reply: NativeUploadReply): void
  fail(message?: string): void
}

export interface SimulatedNativeUploader extends NativeUploader {
  readonly uploads: SimulatedUpload[]
  /** Answer every upload so (after a moment); absent: each waits for the test. */
  reply: NativeUploadReply | ((options: NativeUploadOptions) => NativeUploadReply) | undefined
}

export function createSimulatedNativeUploader(options: { reply?: SimulatedNativeUploader['reply'] } = {}): SimulatedNativeUploader {
  const uploads: SimulatedUpload[] = []
  const uploader: SimulatedNativeUploader = {
    uploads,
    reply: options.reply,
    upload(request) {
      return new Promise((resolve, reject) => {
        let settled = false
        const upload: SimulatedUpload = {
          options: { ...request, formData: { ...request.formData }, header: { ...request.header } },
          file: readFile(request.filePath),
          get settled() {
            return settled
          },
          respond(reply) {
            if (settled) return
            settled = true
            resolve({ ...reply })
          },
          fail(message = 'upload failed') {
            if (settled) return
            settled = true
            reject({ code: -1, message })
          },
        }
        uploads.push(upload)
        const auto = uploader.reply
        if (auto) queueMicrotask(() => upload.respond(typeof auto === 'function' ? auto(upload.options) : auto))
      })
    },
  }
  return uploader
}

