/** The checks of the fields a person may edit in the health profile; refusals are worded for them. */

const profileMessages = {
  name: '请输入姓名',
  nameLength: '姓名不能超过20个字',
  sex: '请选择正确的性别',
  idcardno: '身份证号不正确',
  phone: '手机号码不能在此修改',
  height: '身高应在50~250厘米之间',
  weight: '体重应在20~300公斤之间',
  waistline: '腰围应在30~200厘米之间',
  ncdcategory: '请选择正确的慢病类别',
  hascomplication: '请选择有无并发症',
  disease: '病程不能超过100个字',
  complicationdesc: '并发症描述不能超过400个字',
} as const

type Scalar = string | number | null | undefined

const blank = (v: Scalar) => v === undefined || v === null || String(v).trim() === ''
const text = (v: Scalar) => (blank(v) ? '' : String(v).trim())

const idWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const idChecks = '10X98765432'

/** An 18-character resident ID: 17 digits with a real birth date at 7–14, then the ISO 7064 check character. */
export function validIdNumber(id: string): boolean {
  if (!/^\d{17}[\dX]$/i.test(id)) return false
  const birth = id.slice(6, 14)
  const [y, m, d] = [Number(birth.slice(0, 4)), Number(birth.slice(4, 6)), Number(birth.slice(6, 8))]
  const day = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return false
  const sum = idWeights.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
  return idChecks[sum % 11] === id[17].toUpperCase()
}

function measure(v: Scalar, min: number, max: number): number | null | false {
  if (blank(v)) return null
  const n = Number(String(v).trim())
  return Number.isFinite(n) && n >= min && n <= max ? Math.round(n * 10) / 10 : false
}

export interface ProfileFields {
  name: string
  sex: number | null
  idcardno: string
  height: number | null
  weight: number | null
  waistline: number | null
  ncdcategory: string
  disease: string
  hascomplication: number | null
  complicationdesc: string
}

export type ProfileInput = Partial<Record<keyof ProfileFields | 'phone', Scalar>>

/**
 * Reads the editable fields of a sent profile. A field left out keeps its stored value; a cleared
 * one (empty text or null) is stored empty. The first field that fails is refused, in form order.
 */
export function checkProfile(
  input: ProfileInput,
  current: ProfileFields & { phone: string },
): { ok: true; fields: ProfileFields } | { ok: false; message: string } {
  const fail = (message: string) => ({ ok: false as const, message })
  const has = (k: keyof ProfileInput) => input[k] !== undefined
  const fields: ProfileFields = { ...current }

  if (has('name')) {
    const name = text(input.name)
    if (name === '') return fail(profileMessages.name)
    if ([...name].length > 20) return fail(profileMessages.nameLength)
    fields.name = name
  }
  if (has('sex')) {
    const sex = blank(input.sex) || Number(input.sex) === 0 ? null : Number(input.sex)
    if (sex !== null && sex !== 1 && sex !== 2) return fail(profileMessages.sex)
    fields.sex = sex
  }
  if (has('idcardno')) {
    const id = text(input.idcardno).toUpperCase()
    if (id !== '' && !validIdNumber(id)) return fail(profileMessages.idcardno)
    fields.idcardno = id
  }
  // The login number changes only with an SMS code, which this form does not ask for.
  if (has('phone') && text(input.phone) !== current.phone) return fail(profileMessages.phone)
  for (const [key, min, max] of [
    ['height', 50, 250],
    ['weight', 20, 300],
    ['waistline', 30, 200],
  ] as const) {
    if (!has(key)) continue
    const value = measure(input[key], min, max)
    if (value === false) return fail(profileMessages[key])
    fields[key] = value
  }
  if (has('ncdcategory')) {
    const category = text(input.ncdcategory)
    if (category !== '' && category !== 'diabetes') return fail(profileMessages.ncdcategory)
    fields.ncdcategory = category
  }
  if (has('disease')) {
    const disease = text(input.disease)
    if ([...disease].length > 100) return fail(profileMessages.disease)
    fields.disease = disease
  }
  if (has('hascomplication')) {
    // 0 means yes and 9 means no, as every flag of the service.
    const flag = blank(input.hascomplication) ? null : Number(input.hascomplication)
    if (flag !== null && flag !== 0 && flag !== 9) return fail(profileMessages.hascomplication)
    fields.hascomplication = flag
  }
  if (has('complicationdesc')) {
    const desc = text(input.complicationdesc)
    if ([...desc].length > 400) return fail(profileMessages.complicationdesc)
    fields.complicationdesc = desc
  }
  return { ok: true, fields }
}

/** Whether the profile has everything the care team asks for (earns the one-time points). */
export function profileComplete(f: ProfileFields): boolean {
  return (
    f.name !== '' &&
    f.sex !== null &&
    f.idcardno !== '' &&
    f.height !== null &&
    f.weight !== null &&
    f.waistline !== null &&
    f.ncdcategory !== '' &&
    f.hascomplication !== null
  )
}
