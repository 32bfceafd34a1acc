/*
 * Path parameters of a file route: one text of at most 256 characters.
 */
import { Type } from 'typebox'
import { Strict } from './common.js'

export const MediaParams = Strict({ file: Type.String({ maxLength: 256 }) })
