import { Type } from 'typebox'
import { Query, Strict, Text } from './common.js'

export const MediaParams = Strict({ file: Type.String({ maxLength: 256 }) })

/** A private file's address carries its expiry (seconds) and the service's signature over name and expiry. */
export const MediaQuery = Query({ expires: Type.Optional(Text(12)), sig: Type.Optional(Text(64)) })
