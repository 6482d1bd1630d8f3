import { platform } from '../platform'
import type { HttpResponse } from '../platform/http'
import { apiUrl, getToken } from './auth'

/**
 * A file upload to a path of the API host, outside the API client: multipart,
 * with the login token and no signature. Resolves with the transfer's answer
 * as it came; rejects with the platform's error text when none came.
 */
export async function uploadFile(path: string, file: Blob, name = 'file'): Promise<HttpResponse> {
  try {
    return await platform.http.upload({ url: apiUrl(path), file, name, header: { Authorization: getToken() } })
  } catch (e) {
    throw e instanceof Error ? e.message : String(e)
  }
}
