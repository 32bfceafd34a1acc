/** Account ids of the seeded demo people, for the content seed. */
export interface DemoAccounts {
  /** 13800000001: the demo patient */
  patient: number
  /** 13800000002: looks after `patient` and `patient2` */
  caregiver: number
  /** 13800000003: a second patient of the caregiver */
  patient2: number
}
