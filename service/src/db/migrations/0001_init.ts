/*
 * Creates the base tables with their indexes, and drops them again. The account table comes first
 * because care links, sessions, readings and vlog entries hold foreign keys to it. Those keys name
 * no delete action, so an account that such rows still point to cannot be deleted while foreign
 * keys are enforced. Stamps named *_at are bigint because epoch milliseconds, around
 * 1,700,000,000,000, do not fit a 32-bit integer.
 */
import type { Kysely } from 'kysely'

// Written with the schema builder only, so the same migration runs on PostgreSQL.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each of the account numbers, the phone and the invitation code is unique on its own, so a
  // second account with the same phone is refused. invited_by and current_patient_id point back
  // into this same table and may be null. Optional texts default to '', while sex, the body
  // measures and hascomplication stay null until set, so a reader has to treat the two kinds of
  // "not given" differently.
  await db.schema
    .createTable('account')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('memaccno', 'text', (c) => c.notNull().unique())
    .addColumn('patientaccno', 'text', (c) => c.notNull().unique())
    .addColumn('memberno', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('invitation_code', 'text', (c) => c.notNull().unique())
    .addColumn('invited_by', 'integer', (c) => c.references('account.id'))
    .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer')
    .addColumn('idcardno', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('height', 'real')
    .addColumn('weight', 'real')
    .addColumn('waistline', 'real')
    .addColumn('ncdcategory', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('disease', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hascomplication', 'integer')
    .addColumn('complicationdesc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memfeesetid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memfeename', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memicon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('memberterm', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('current_patient_id', 'integer', (c) => c.references('account.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Both sides are accounts. The pair is the primary key, so one caregiver is linked to one
  // patient at most once, while either may have many links.
  await db.schema
    .createTable('care_link')
    .addColumn('caregiver_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('care_link_pk', ['caregiver_id', 'patient_id'])
    .execute()
  // The primary key starts with caregiver_id and cannot serve a lookup by patient alone; this
  // index does.
  await db.schema.createIndex('care_link_patient').on('care_link').column('patient_id').execute()

  await db.schema
    .createTable('session')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // token_hash finds a single session; this finds all sessions of an account, which may hold
  // several at once.
  await db.schema.createIndex('session_account').on('session').column('account_id').execute()

  // The device token is the key, so a device has one binding at a time and binding it again must
  // update the row. The alias is plain text with no foreign key, and many devices may share it.
  await db.schema
    .createTable('push_binding')
    .addColumn('device_token', 'text', (c) => c.primaryKey())
    .addColumn('alias', 'text', (c) => c.notNull())
    .addColumn('alias_type', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_binding_alias').on('push_binding').columns(['alias_type', 'alias']).execute()

  // phone is not unique here: a number may have several codes, told apart by id and created_at.
  // attempts starts at 0 so it can be incremented directly, and used_at is null until it is
  // written.
  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // Keeps the codes of one phone in time order, so the latest is found at the end of its range
  // without a sort.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'created_at']).execute()

  // patient_id is whose reading it is and recorded_by who entered it; the two may differ.
  // uploadtime is text and sorts as text, so its order is chronological only while the parts are
  // zero-padded: '09:05' comes before '10:00', but '9:05' would come after it.
  await db.schema
    .createTable('reading')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('uploadtype', 'integer', (c) => c.notNull())
    .addColumn('adag', 'real', (c) => c.notNull())
    .addColumn('uploadtime', 'text', (c) => c.notNull())
    .addColumn('recorded_by', 'integer', (c) => c.notNull().references('account.id'))
    .execute()
  // Serves the newest-first history, the day view and the chart ranges alike.
  await db.schema.createIndex('reading_patient_time').on('reading').columns(['patient_id', 'uploadtime', 'id']).execute()

  // logpics defaults to '[]' rather than '', so that parsing an entry without pictures as JSON
  // gives an empty list instead of an error.
  await db.schema
    .createTable('vlog')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('patient_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('vlogtype', 'text', (c) => c.notNull())
    .addColumn('vlogtime', 'text', (c) => c.notNull())
    .addColumn('vlogtxt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logpics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('vlogvideo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('vlog_patient_time').on('vlog').columns(['patient_id', 'vlogtime', 'id']).execute()
  // The index above has no type, so a one-type list would have to skip other entries; this one
  // orders by type before time and so cannot replace it for the mixed list.
  await db.schema.createIndex('vlog_patient_type_time').on('vlog').columns(['patient_id', 'vlogtype', 'vlogtime', 'id']).execute()

  await db.schema
    .createTable('banner')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('poscode', 'text', (c) => c.notNull())
    .addColumn('sortno', 'integer', (c) => c.notNull())
    .addColumn('bannerpic', 'text', (c) => c.notNull())
    .addColumn('bannertype', 'text', (c) => c.notNull())
    .addColumn('specparame', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bndisptxt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('linkcontent', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Matches the banner page query: equality on poscode, then sortno, with id deciding between
  // banners of equal sortno.
  await db.schema.createIndex('banner_pos_sort').on('banner').columns(['poscode', 'sortno', 'id']).execute()

  await db.schema
    .createTable('course_kind')
    .addColumn('videokindid', 'integer', (c) => c.primaryKey())
    .addColumn('videokindname', 'text', (c) => c.notNull())
    .addColumn('sortno', 'integer', (c) => c.notNull())
    .execute()

  // No foreign key ties course.orgkey to this table, so a course may name an organisation that has
  // no row here; a filter by organisation name then leaves that course out.
  await db.schema
    .createTable('organization')
    .addColumn('orgkey', 'text', (c) => c.primaryKey())
    .addColumn('orgname', 'text', (c) => c.notNull())
    .addColumn('orgtype', 'text', (c) => c.notNull())
    .addColumn('orglevel', 'integer', (c) => c.notNull())
    .execute()

  // videomuid is the unique key that callers look a course up by, while id is what other tables
  // refer to. videokindid must be supplied but is not checked against course_kind. pageview starts
  // at 0 and is never null, since adding 1 to null would leave null.
  await db.schema
    .createTable('course')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('videomuid', 'text', (c) => c.notNull().unique())
    .addColumn('vidtype', 'integer', (c) => c.notNull())
    .addColumn('diplistype', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vdcoursecover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vdcoursename', 'text', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('modifydate', 'text', (c) => c.notNull())
    .addColumn('createdate', 'text', (c) => c.notNull())
    .addColumn('pageview', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('videokindid', 'integer', (c) => c.notNull())
    .addColumn('orgkey', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('chaptevideo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Serves the list without a kind or organisation filter, which the next two indexes cannot, as
  // they lead with another column. Read backwards it gives modifydate and id both descending, the
  // order of the course pages.
  await db.schema.createIndex('course_newest').on('course').columns(['modifydate', 'id']).execute()
  await db.schema.createIndex('course_kind_newest').on('course').columns(['videokindid', 'modifydate', 'id']).execute()
  await db.schema.createIndex('course_org_newest').on('course').columns(['orgkey', 'modifydate', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The exact reverse of the creation order, one at a time: account goes last, once no table
  // created here refers to it.
  for (const t of ['course', 'organization', 'course_kind', 'banner', 'vlog', 'reading', 'sms_code', 'push_binding', 'session', 'care_link', 'account']) {
    await db.schema.dropTable(t).execute()
  }
}
