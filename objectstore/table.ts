import { Builder, ByteBuffer } from 'flatbuffers';
import { DamagedRecordError } from './errors';

const TWO_POW_32 = 4294967296;

/**
 * Builds one FlatBuffers table (little-endian, finished with its root offset) per record. Strings
 * are created first, then `start`, then the slots. 64-bit integers are written as two 32-bit
 * halves: every integer a record holds is a safe JavaScript number, and going through bigint for
 * each slot would cost more than the rest of the table.
 */
export class TableWriter {
  private readonly builder = new Builder(1024);

  /** Forgets the previous table; the builder's buffer is kept for the next one. */
  reset(): void {
    this.builder.clear();
  }

  /** Serialises a string before the table starts; returns its offset for {@link offset}. */
  string(value: string): number {
    const b = this.builder;
    const length = value.length;
    for (let i = 0; i < length; i++) {
      if (value.charCodeAt(i) > 127) return b.createString(value);
    }
    // ASCII: one byte per character, no TextEncoder round trip. Same layout as createString:
    // terminating zero, bytes, then the 32-bit length in front.
    b.addInt8(0);
    b.startVector(1, length, 1);
    for (let i = length - 1; i >= 0; i--) b.writeInt8(value.charCodeAt(i));
    return b.endVector();
  }

  start(fieldCount: number): void {
    this.builder.startObject(fieldCount);
  }

  /** A 64-bit signed integer; the value must be a safe integer. */
  int64(slot: number, value: number): void {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`Slot ${slot}: ${value} is not a 64-bit integer this store can hold`);
    }
    const b = this.builder;
    b.prep(8, 0);
    // The builder writes backwards: the high half first lands at the higher address.
    b.writeInt32(Math.floor(value / TWO_POW_32));
    b.writeInt32(value >>> 0);
    b.slot(slot);
  }

  /** A date as milliseconds since the epoch in a 64-bit signed integer. */
  date(slot: number, value: Date): void {
    this.int64(slot, value.getTime());
  }

  float64(slot: number, value: number): void {
    this.builder.addFloat64(value);
    this.builder.slot(slot);
  }

  bool(slot: number, value: boolean): void {
    this.builder.addInt8(value ? 1 : 0);
    this.builder.slot(slot);
  }

  /** Points a slot at a string made with {@link string}. */
  offset(slot: number, offset: number): void {
    this.builder.addOffset(offset);
    this.builder.slot(slot);
  }

  /** Ends the table and returns a copy of its bytes (the builder's buffer is reused). */
  finish(): Uint8Array {
    const b = this.builder;
    b.finish(b.endObject());
    return b.asUint8Array().slice();
  }
}

/**
 * Reads one table. Every offset is checked against the buffer, so a damaged table fails with a
 * {@link DamagedRecordError} instead of yielding values read from outside it.
 */
export class TableReader {
  private readonly bb = new ByteBuffer(new Uint8Array(0));
  private length = 0;
  private table = 0;
  private vtable = 0;
  private vtableLength = 0;
  private tableLength = 0;

  /** Points the reader at a finished table. */
  load(bytes: Uint8Array): this {
    if (!(bytes instanceof Uint8Array)) throw damaged('not a byte array');
    const length = bytes.length;
    // Until the new table is checked, nothing reads as present.
    this.vtableLength = 0;
    this.tableLength = 0;
    if (length < 12) throw damaged('too short');
    const bb = this.bb;
    setBytes(bb, bytes);
    const table = bb.readUint32(0);
    if (table < 4 || table + 4 > length) throw damaged('root offset out of range');
    const vtable = table - bb.readInt32(table);
    if (vtable < 0 || vtable + 4 > length) throw damaged('vtable out of range');
    const vtableLength = bb.readUint16(vtable);
    const tableLength = bb.readUint16(vtable + 2);
    if (vtableLength < 4 || vtableLength % 2 !== 0 || vtable + vtableLength > length) {
      throw damaged('bad vtable');
    }
    if (tableLength < 4 || table + tableLength > length) throw damaged('bad table size');
    this.length = length;
    this.table = table;
    this.vtable = vtable;
    this.vtableLength = vtableLength;
    this.tableLength = tableLength;
    return this;
  }

  /** Position of a slot's value, or 0 when the slot is absent. */
  private field(slot: number, size: number): number {
    const entry = 4 + 2 * slot;
    if (entry >= this.vtableLength) return 0;
    const offset = this.bb.readUint16(this.vtable + entry);
    if (offset === 0) return 0;
    if (offset < 4 || offset + size > this.tableLength) throw damaged(`slot ${slot} out of range`);
    return this.table + offset;
  }

  has(slot: number): boolean {
    return this.field(slot, 0) !== 0;
  }

  /** An absent slot reads as 0. */
  int64(slot: number): number {
    const at = this.field(slot, 8);
    return at === 0 ? 0 : this.int64At(at, slot);
  }

  int64OrNull(slot: number): number | null {
    const at = this.field(slot, 8);
    return at === 0 ? null : this.int64At(at, slot);
  }

  private int64At(at: number, slot: number): number {
    const value = this.bb.readInt32(at + 4) * TWO_POW_32 + this.bb.readUint32(at);
    if (!Number.isSafeInteger(value)) throw damaged(`slot ${slot}: integer beyond 2^53`);
    return value;
  }

  /** An absent slot reads as the epoch. */
  date(slot: number): Date {
    return new Date(this.int64(slot));
  }

  dateOrNull(slot: number): Date | null {
    const at = this.field(slot, 8);
    return at === 0 ? null : new Date(this.int64At(at, slot));
  }

  /** An absent slot reads as 0. */
  float64(slot: number): number {
    const at = this.field(slot, 8);
    return at === 0 ? 0 : this.bb.readFloat64(at);
  }

  /** An absent slot reads as false; any byte other than 0 as true. */
  bool(slot: number): boolean {
    const at = this.field(slot, 1);
    return at !== 0 && this.bb.readUint8(at) !== 0;
  }

  /** An absent slot reads as the empty text. */
  string(slot: number): string {
    const at = this.field(slot, 4);
    return at === 0 ? '' : this.stringAt(at, slot);
  }

  stringOrNull(slot: number): string | null {
    const at = this.field(slot, 4);
    return at === 0 ? null : this.stringAt(at, slot);
  }

  private stringAt(at: number, slot: number): string {
    const bb = this.bb;
    const start = at + bb.readUint32(at);
    if (start + 4 > this.length) throw damaged(`slot ${slot}: string out of range`);
    const size = bb.readUint32(start);
    const first = start + 4;
    const end = first + size;
    if (end + 1 > this.length || bb.readUint8(end) !== 0) {
      throw damaged(`slot ${slot}: string out of range`);
    }
    // Short ASCII texts (ids, plates, dates) are the common case: building them from the bytes
    // is several times faster than a TextDecoder call.
    let text = '';
    for (let i = first; i < end; i++) {
      const byte = bb.readUint8(i);
      if (byte > 127) return decodeUtf8(bb.bytes().subarray(first, end), slot);
      text += String.fromCharCode(byte);
    }
    return text;
  }
}

/**
 * Points a ByteBuffer at other bytes. Each ByteBuffer makes its own TextDecoder, which in Chromium
 * costs more than reading a whole table; a query reads thousands of tables, so the reader keeps
 * one ByteBuffer and moves it from table to table. flatbuffers' types keep the buffer's bytes
 * private, with no setter, hence the cast.
 */
function setBytes(bb: ByteBuffer, bytes: Uint8Array): void {
  (bb as unknown as { bytes_: Uint8Array }).bytes_ = bytes;
  if (bb.bytes() !== bytes)
    throw new Error('flatbuffers ByteBuffer no longer keeps its bytes in bytes_');
}

// ignoreBOM: a stored string that begins with U+FEFF is text like any other, not a byte-order mark.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeUtf8(bytes: Uint8Array, slot: number): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw damaged(`slot ${slot}: invalid UTF-8`);
  }
}

function damaged(what: string): DamagedRecordError {
  return new DamagedRecordError(`Damaged table: ${what}`);
}
