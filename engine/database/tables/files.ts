/**
 * The file map (files the page hands over, read by the core piece by piece by file key) and the
 * core's upload records in local_uploads.
 */
import type { Db } from '../db'
import type { MethodFamily, WorkerContext } from '../frame'
import { rowsToRecords } from '../names'
import { DbMethodError, failureReply, makeDbReply } from '../reply'
import { table } from '../schema'
import { sql } from '../sql'
import { insertRecords, numberArg, parseRecord, updateRecord } from '../writes'

const uploads = table('local_uploads')

function mappedFile(context: WorkerContext, key: unknown): Blob {
  const file = context.fileMap.get(String(key))
  // A bare text: the caller sees code -32500 "Application error", as the core expects.
  if (!file) throw 'file not found'
  return file
}

export const fileFamily: MethodFamily = {
  worker: {
    fileMapSet(context: WorkerContext, key: string, file: Blob) {
      if (!(file instanceof Blob)) return failureReply(new DbMethodError('fileMapSet needs a file'))
      context.fileMap.set(String(key), file)
      return makeDbReply(String(key))
    },
    fileMapClear(context: WorkerContext) {
      context.fileMap.clear()
      return makeDbReply('')
    },
    wasmOpen(context: WorkerContext, key: string) {
      return makeDbReply(mappedFile(context, key).size)
    },
    async wasmRead(context: WorkerContext, key: string, offset: number, length: number) {
      const file = mappedFile(context, key)
      // Blob.slice counts negative offsets from the end: clamp, so a range only ever cuts at the end.
      const start = Math.max(0, numberArg(offset, 'offset'))
      const end = start + Math.max(0, numberArg(length, 'length'))
      return new Uint8Array(await file.slice(start, end).arrayBuffer())
    },
    wasmClose(context: WorkerContext, key: string) {
      context.fileMap.delete(String(key))
      return makeDbReply(String(key))
    },
  },
  data: {
    getUpload(db: Db, partHash: string) {
      const [record] = rowsToRecords(db.query(sql`SELECT * FROM local_uploads WHERE part_hash = ${partHash} LIMIT 1`))
      // ErrorInit, not ErrorNoRecord: the core reads a missing upload as a failure.
      if (!record) throw new DbMethodError(`no upload with partHash = ${partHash}`)
      return record
    },
    insertUpload(db: Db, upload: string) {
      insertRecords(db, uploads, [parseRecord(upload, 'upload')])
      return []
    },
    updateUpload(db: Db, upload: string) {
      const record = parseRecord(upload, 'upload')
      updateRecord(db, uploads, record, sql`part_hash = ${record.partHash ?? null}`)
      return []
    },
    deleteUpload(db: Db, partHash: string) {
      db.run(sql`DELETE FROM local_uploads WHERE part_hash = ${partHash}`)
      return []
    },
  },
}
