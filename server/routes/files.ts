// The common file upload (avatars, feedback pictures, growth event attachments).
import { AUDIO_EXTENSIONS, AUDIO_MIME, detectAudioFormat } from '../audio'
import { badRequest, formFile, formText, ok, readMultipart } from '../http'
import { PICTURE_TOO_LARGE_MSG, pictureHeader, withinPixelCap } from '../images/header'
import { signedInUser, type Route, type ServerContext } from '../routing'
import { MAX_FILE_BYTES, saveUpload, UPLOAD_URL_PREFIX, type StoredKind } from '../uploads'

function startsWith(bytes: Uint8Array, signature: number[], at = 0): boolean {
  return signature.every((byte, index) => bytes[at + index] === byte)
}

const text = (value: string) => Array.from(value, (char) => char.charCodeAt(0))

/**
 * What a file is by its first bytes, whatever its name or declared type says. Only pictures and recordings
 * are kept: anything that a browser could run (HTML, SVG, scripts) is refused, as the files are served
 * from the app's own origin.
 */
function storedKindOf(bytes: Uint8Array): StoredKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(bytes, text('GIF87a')) || startsWith(bytes, text('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(bytes, text('RIFF')) && startsWith(bytes, text('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' }
  const audio = detectAudioFormat(bytes)
  return audio ? { ext: AUDIO_EXTENSIONS[audio], mime: AUDIO_MIME[audio] } : null
}

export function fileRoutes(ctx: ServerContext): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/v1/common/upload',
      async handle(call) {
        const user = signedInUser(call)
        const form = await readMultipart(call.req)
        const scene = formText(form, 'scene')
        if (!/^[A-Za-z0-9_-]{0,32}$/.test(scene)) throw badRequest('上传场景 scene 不正确')
        const { bytes, clientName } = await formFile(form, 'file', '请选择要上传的文件')
        if (bytes.length === 0) throw badRequest('上传的文件是空的')
        if (bytes.length > MAX_FILE_BYTES) throw badRequest('文件不能超过10MB')
        const kind = storedKindOf(bytes)
        if (!kind) throw badRequest('不支持的文件类型，请上传图片（PNG、JPG、GIF、WEBP）或录音')
        // a few bytes can claim a canvas that would take gigabytes to show or decode
        const header = kind.mime.startsWith('image/') ? pictureHeader(bytes) : null
        if (header && !withinPixelCap(header, ctx.limiter.limits.picturePixels)) throw badRequest(PICTURE_TOO_LARGE_MSG)
        const name = await saveUpload(ctx, user.id, bytes, kind, { clientName, scene })
        return ok({ url: `${UPLOAD_URL_PREFIX}${name}` }, '上传成功')
      },
    },
  ]
}
