import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { AGENT_PARAMS, AGENT_ROUTE, agentOf } from '../http/auth';
import { ApiError, errorReplies } from '../http/errors';
import { withMessage } from '../schemas/records';

export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;

const LIMIT_TEXT: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: 'Ảnh đại diện không được lớn hơn 2 MB',
  FST_FILES_LIMIT: 'Chỉ gửi một tệp ảnh, trong trường "file"',
  FST_FIELDS_LIMIT: 'Biểu mẫu có quá nhiều trường',
  FST_PARTS_LIMIT: 'Biểu mẫu có quá nhiều phần',
};

/**
 * A whole JPEG: the start-of-image marker, then segments whose lengths stay
 * inside the file, a frame header, at least one scan, and the end-of-image
 * marker as the last bytes. A file that only starts like a JPEG (or hides
 * something after its end) is refused; nothing is decoded.
 */
export function isWholeJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  let scan = false;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    while (at < bytes.length && bytes[at] === 0xff) at += 1; // fill bytes before a marker
    if (at >= bytes.length) return false;
    const marker = bytes[at];
    at += 1;
    if (marker === 0xd9) return frame && scan && at === bytes.length;
    if (marker === 0x00 || marker === 0xd8) return false;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (at + 2 > bytes.length) return false;
    const length = (bytes[at] << 8) | bytes[at + 1];
    if (length < 2 || at + length > bytes.length) return false;
    at += length;
    // Start-of-frame markers: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    if (marker === 0xda) {
      if (!frame) return false;
      scan = true;
      // Entropy-coded data runs to the next marker other than a stuffed 0xFF00 or a restart.
      while (at < bytes.length) {
        if (bytes[at] === 0xff && at + 1 < bytes.length) {
          const next = bytes[at + 1];
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
        }
        at += 1;
      }
    }
  }
  return false;
}

export async function avatarRoutes(app: FastifyInstance, { repos, requireAgent }: AppContext): Promise<void> {
  app.post('/api/agents/:agentId/avatar', {
    onRequest: requireAgent,
    schema: {
      tags: ['agent'],
      summary: "Replace the agent's avatar with a JPEG picture",
      security: AGENT_ROUTE.security,
      params: AGENT_PARAMS,
      // Read by the handler itself as it streams in; shown in the document as the body.
      upload: {
        type: 'object',
        required: ['file'],
        properties: { file: { type: 'string', format: 'binary', description: 'a whole JPEG picture of at most 2 MB, as "avatar.jpg"' } },
      },
      response: {
        200: withMessage({ type: 'object', required: ['size'], properties: { size: { type: 'integer', description: 'bytes kept' } } }),
        ...AGENT_ROUTE.guardErrors,
        ...errorReplies({ 400: [], 413: ['payload_too_large'] }),
      },
    },
  }, async (request) => {
    const agent = agentOf(request);
    if (!request.isMultipart()) throw new ApiError(400, 'Cần gửi ảnh dạng multipart/form-data với trường "file"');
    let bytes: Buffer | undefined;
    try {
      for await (const part of request.parts({ limits: { fileSize: MAX_AVATAR_BYTES, files: 1, fields: 5 } })) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || bytes) {
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
      }
    } catch (err) {
      const detail = LIMIT_TEXT[(err as { code?: string }).code ?? ''];
      if (detail) throw new ApiError(413, detail);
      // Only the form is read here: whatever else fails is a body that is not a readable form.
      request.log.info({ code: (err as { code?: string }).code }, 'unreadable multipart body');
      throw new ApiError(400, 'Biểu mẫu tải ảnh không đọc được (multipart/form-data)');
    }
    if (!bytes || bytes.length === 0) throw new ApiError(400, 'Thiếu tệp ảnh (trường "file")');
    if (!isWholeJpeg(bytes)) throw new ApiError(400, 'Ảnh đại diện phải là tệp JPEG');
    await repos.agents.setAvatar(agent.id, bytes, new Date().toISOString());
    return { success: true, message: 'Đã cập nhật ảnh đại diện', data: { size: bytes.length } };
  });
}
