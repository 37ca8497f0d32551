import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { agentOf } from '../http/auth';
import { ApiError } from '../http/errors';

export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;

const LIMIT_TEXT: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: 'Ảnh đại diện không được lớn hơn 2 MB',
  FST_FILES_LIMIT: 'Chỉ gửi một tệp ảnh, trong trường "file"',
  FST_FIELDS_LIMIT: 'Biểu mẫu có quá nhiều trường',
  FST_PARTS_LIMIT: 'Biểu mẫu có quá nhiều phần',
};

function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export async function avatarRoutes(app: FastifyInstance, { repos, requireAgent }: AppContext): Promise<void> {
  app.post('/api/agents/:agentId/avatar', {
    onRequest: requireAgent,
    schema: { params: { type: 'object', properties: { agentId: { type: 'string', maxLength: 20 } } } },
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
    if (!isJpeg(bytes)) throw new ApiError(400, 'Ảnh đại diện phải là tệp JPEG');
    await repos.agents.setAvatar(agent.id, bytes, new Date().toISOString());
    return { success: true, message: 'Đã cập nhật ảnh đại diện', data: { size: bytes.length } };
  });
}
