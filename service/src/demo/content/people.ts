export interface DemoPerson {
  name: string
  /** 1 男, 2 女. */
  sex: 1 | 2
  /** Made-up 18-character identity card number with a valid check digit. */
  idcardno: string
  /** Centimetres. */
  height: number
  /** Kilograms. */
  weight: number
  /** Centimetres. */
  waistline: number
  ncdcategory: 'diabetes' | ''
  /** Course of disease as the profile's free text. */
  disease: string
  /** Service flag: 0 yes, 9 no. */
  hascomplication: 0 | 9
  complicationdesc: string
}

// Common, generic names; the patient's daughter looks after her and her husband.
export const demoPeople: { patient: DemoPerson; caregiver: DemoPerson; patient2: DemoPerson } = {
  patient: {
    name: '王秀兰',
    sex: 2,
    idcardno: '110101195803128885',
    height: 156,
    weight: 62,
    waistline: 86,
    ncdcategory: 'diabetes',
    disease: '2016年确诊2型糖尿病，口服降糖药治疗。',
    hascomplication: 0,
    complicationdesc: '周围神经病变，双脚偶有麻木，每年复查足部和眼底。',
  },
  caregiver: {
    name: '李红梅',
    sex: 2,
    idcardno: '110101198409268867',
    height: 162,
    weight: 56,
    waistline: 74,
    ncdcategory: '',
    disease: '',
    hascomplication: 9,
    complicationdesc: '',
  },
  patient2: {
    name: '李国强',
    sex: 1,
    idcardno: '110101195507188875',
    height: 170,
    weight: 72,
    waistline: 92,
    ncdcategory: 'diabetes',
    disease: '2020年确诊2型糖尿病。',
    hascomplication: 9,
    complicationdesc: '',
  },
}
