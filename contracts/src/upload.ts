import { Type, type Static } from 'typebox'
import { Envelope } from './common.js'

/** The reply to one uploaded file: the address under which the service keeps it. */
export const UploadedFile = Type.Object({ file_url: Type.String() })
export type UploadedFile = Static<typeof UploadedFile>
export const UploadReply = Envelope(UploadedFile)
