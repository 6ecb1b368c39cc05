import { afterEach, describe, expect, it } from 'vitest';
import { UserInfo } from '../../src/models/user_info.ts';
import { decodeJson } from '../../src/models/json_decode.ts';
import type { JsonObject } from '../../src/models/json_values.ts';

const JAN_1_2025_UTC = 1735689600;
const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

const info = (userInfo: string, username = 'ana'): UserInfo => UserInfo.fromJson(decodeJson(`{"user_info":${userInfo}}`) as JsonObject, username);

describe('UserInfo.fromJson', () => {
  it('reads an active account with textual and numeric members', () => {
    process.env.TZ = 'UTC';
    const record = info(`{"username":"someone","status":"Active","exp_date":"${JAN_1_2025_UTC}","max_connections":"2","active_cons":1}`);
    expect(record).toEqual(new UserInfo({ username: 'ana', status: 'Activo', expDate: '01/01/2025', maxConnections: 2, activeCons: 1 }));
  });

  it('uses the defaults for an empty or missing record', () => {
    const expected = new UserInfo({ username: 'ana', status: 'Activo', expDate: 'Sin límite', maxConnections: 1, activeCons: 0 });
    expect(info('{}')).toEqual(expected);
    expect(UserInfo.fromJson({}, 'ana')).toEqual(expected);
    expect(info('null')).toEqual(expected);
  });

  it.each([
    ['{"max_connections":"many","active_cons":2.0}', 1, 0],
    ['{"max_connections":3.0,"active_cons":"0x2"}', 1, 2],
    ['{"max_connections":" 4 ","active_cons":"-1"}', 4, -1],
  ])('reads connection counts of %s as %i and %i', (json, max, active) => {
    expect(info(json)).toMatchObject({ maxConnections: max, activeCons: active });
  });

  it.each(['"yes"', '[]', '7'])('fails on a user_info that is %s', (value) => {
    expect(() => info(value)).toThrow();
  });
});

describe('_formatStatus', () => {
  it.each([
    ['Active', 'Activo'],
    ['EXPIRED', 'Expirado'],
    ['banned', 'Bloqueado'],
    ['Disabled', 'Deshabilitado'],
    ['Trial', 'Trial'],
    ['EN PRUEBA', 'EN PRUEBA'],
    ['', 'Activo'],
    [null, 'Activo'],
    [undefined, 'Activo'],
    [1, '1'],
    // words that are also names of inherited object properties are shown as they came
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    ['toString', 'toString'],
  ])('%j -> %j', (status, text) => {
    expect(UserInfo._formatStatus(status)).toBe(text);
  });
});

describe('_formatExpDate', () => {
  it.each([
    ['UTC', JAN_1_2025_UTC, '01/01/2025'],
    ['UTC', String(JAN_1_2025_UTC), '01/01/2025'],
    ['America/Bogota', JAN_1_2025_UTC, '31/12/2024'],
    ['America/Bogota', String(JAN_1_2025_UTC), '31/12/2024'],
    ['Asia/Tokyo', JAN_1_2025_UTC - 9 * 3600 - 1, '31/12/2024'],
    ['UTC', 0, '01/01/1970'],
    ['America/Los_Angeles', 0, '31/12/1969'],
    ['UTC', ' 0x10 ', '01/01/1970'],
    ['UTC', -62135596800, '01/01/1'],
    ['UTC', 253402300799, '31/12/9999'],
  ])('in %s, %j -> %s', (tz, value, text) => {
    process.env.TZ = tz;
    expect(UserInfo._formatExpDate(value)).toBe(text);
  });

  it.each([
    [null, 'Sin límite'],
    [undefined, 'Sin límite'],
    ['', 'Sin límite'],
    ['null', 'Sin límite'],
    ['never', 'never'],
    ['1735689600.0', '1735689600.0'],
    ['8640000000001', '8640000000001'], // past 8,640,000,000,000,000 ms, the edge of the date range
    ['-8640000000001', '-8640000000001'],
    [true, 'true'],
  ])('%j -> %s', (value, text) => {
    expect(UserInfo._formatExpDate(value)).toBe(text);
  });

  it('keeps the edge of the date range itself as a date', () => {
    process.env.TZ = 'UTC';
    expect(UserInfo._formatExpDate('8640000000000')).toBe('13/09/275760');
    expect(UserInfo._formatExpDate('-8640000000000')).toBe('20/04/-271821');
  });
});
