// The file upload operation: one multipart POST to /api/v1/common/upload.
import type { Envelope } from './client'

export function uploadToServer(_filePath: string, _formData?: Record<string, string>): Promise<Envelope> {
  throw new Error('upload: not implemented')
}
