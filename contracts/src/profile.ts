import { Type, type Static } from 'typebox'
import { Envelope, Text } from './common.js'

/** A scalar as a form sends it: typed text, a number, or null when cleared. */
const Field = Type.Union([Type.String({ maxLength: 400 }), Type.Number(), Type.Null()])

/**
 * The body of /editinfo. The profile editor sends the whole User record back; only the fields a
 * person may change are read, the rest (balance, membership, account numbers, patients) is ignored.
 */
export const EditInfoBody = Type.Object(
  {
    headimg: Type.Optional(Type.Union([Text(300), Type.Null()])),
    name: Type.Optional(Field),
    sex: Type.Optional(Field),
    idcardno: Type.Optional(Field),
    phone: Type.Optional(Field),
    height: Type.Optional(Field),
    weight: Type.Optional(Field),
    waistline: Type.Optional(Field),
    ncdcategory: Type.Optional(Field),
    disease: Type.Optional(Field),
    hascomplication: Type.Optional(Field),
    complicationdesc: Type.Optional(Field),
  },
  { additionalProperties: true },
)
export type EditInfoBody = Static<typeof EditInfoBody>
export const EditInfoReply = Envelope(Type.Null())
