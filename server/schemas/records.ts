// The records the API answers with, as JSON Schema. The same objects type
// the route handlers, drive Fastify's reply serializer (only declared fields
// leave the server) and make up the published OpenAPI document.
import type { FromSchema } from 'json-schema-to-ts';

/**
 * These fragments are shared by reference between the schemas below. `as const` keeps `type` as
 * the literal 'string'; widened to plain string, FromSchema could no longer work out a field's
 * type.
 */
const text = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const flag = { type: 'boolean' } as const;
/**
 * There is no `format` here, so the schema documents the form without enforcing it, and the
 * derived type is a plain string.
 */
const dateTime = { type: 'string', description: 'ISO 8601 date-time' } as const;

/**
 * A column outside `required` may be missing from a row, but a reply lacking a required one fails
 * in the serializer. Amounts are whole đồng and the amount stays positive even when money leaves:
 * in the example 5000000 - 356000 = 4644000. The type and status values are listed in descriptions
 * only, so a new value needs no schema change, but the compiler won't catch a misspelt one either.
 */
export const TRANSACTION = {
  type: 'object',
  description: 'A wallet transaction. Columns without a value are left out.',
  required: ['id', 'agent_id', 'transaction_code', 'transaction_type', 'amount', 'status', 'description', 'created_at'],
  properties: {
    id: int,
    agent_id: int,
    transaction_code: text,
    transaction_type: {
      type: 'string',
      description: 'deposit, withdraw, bill_payment, commission, reward, refund, topup, transfer',
    },
    amount: { type: 'integer', description: 'đồng; the type tells the sign' },
    status: { type: 'string', description: 'completed, pending, failed, ...' },
    description: text,
    balance_before: int,
    balance_after: int,
    payment_method: { type: 'string', description: 'wallet, cash, bank_transfer' },
    customer_code: text,
    customer_name: text,
    customer_phone: text,
    customer_address: text,
    billing_period: { type: 'string', description: 'YYYY-MM' },
    bill_code: text,
    bill_type: text,
    provider: text,
    created_at: dateTime,
    agent_name: text,
  },
  examples: [{
    id: 41, agent_id: 1, transaction_code: 'TTD20270102A1B2C3D4', transaction_type: 'bill_payment', amount: 356000,
    status: 'completed', description: 'Thanh toán tiền điện - PE01234567890 - Nguyễn Văn An - Kỳ 2027-01',
    balance_before: 5000000, balance_after: 4644000, payment_method: 'wallet', customer_code: 'PE01234567890',
    customer_name: 'Nguyễn Văn An', billing_period: '2027-01', bill_type: 'electricity', provider: 'evn_south',
    created_at: '2027-01-02T08:15:00.000Z', agent_name: 'Đại lý Minh Anh',
  }],
} as const;
/**
 * Columns outside `required` become optional properties. The schema does not set
 * additionalProperties to false, so the type also accepts undeclared keys: a misspelt optional
 * column compiles, then silently goes missing from the reply.
 */
export type TransactionRecord = FromSchema<typeof TRANSACTION>;

/**
 * Unlike the exported records, `id` is optional here. AGENT spreads this object to add a
 * description of its own, which leaves this one unchanged.
 */
const STAFF_CONTACT = {
  type: 'object',
  required: ['full_name', 'staff_code', 'phone'],
  properties: { id: int, full_name: text, staff_code: text, phone: text },
} as const;

/**
 * The two nested people signal absence differently: `user` is required but requires none of its
 * own fields, so `{}` is valid, while `assigned_staff` is left out altogether and, when present,
 * needs name, code and phone. `commission_rate` is a number because a percentage may have a
 * fraction such as 1.5; `balance` must be whole.
 */
export const AGENT = {
  type: 'object',
  required: ['id', 'agent_code', 'agent_name', 'agent_type', 'balance', 'level', 'created_at', 'user'],
  properties: {
    id: int,
    agent_code: text,
    agent_name: text,
    agent_type: { type: 'string', description: 'individual, company, retailer, distributor' },
    company_name: text,
    tax_code: text,
    phone: text,
    email: text,
    address: text,
    ward: text,
    district: text,
    city: text,
    store_address: text,
    commission_rate: { type: 'number', description: 'percent' },
    balance: int,
    level: { type: 'string', description: 'basic, silver, gold, platinum, diamond' },
    status: { type: 'string', enum: ['active', 'inactive'] },
    created_at: dateTime,
    user: {
      type: 'object',
      description: "The agent's user account; empty when it has none.",
      properties: {
        id: int, username: text, full_name: text, phone: text, email: text, address: text, ward: text, district: text, city: text,
      },
    },
    assigned_staff: { ...STAFF_CONTACT, description: 'The support staff member; absent when none is assigned.' },
  },
} as const;

/**
 * `const: 'VND'` narrows the derived type to that one literal, so a handler typed from this schema
 * cannot return another currency.
 */
export const WALLET = {
  type: 'object',
  required: ['agent_id', 'agent_code', 'current_balance', 'pending_deposits', 'currency', 'updated_at'],
  properties: {
    agent_id: int,
    agent_code: text,
    current_balance: { type: 'integer', description: 'available balance, đồng' },
    pending_deposits: { type: 'integer', description: 'cash requests waiting for staff, đồng' },
    currency: { type: 'string', const: 'VND' },
    updated_at: dateTime,
  },
} as const;

/** The look-up answer for a known customer code. */
export const BILL = {
  type: 'object',
  required: ['success', 'customer_code', 'customer_name', 'address', 'period', 'total_amount', 'amount', 'status'],
  properties: {
    success: { type: 'boolean', const: true },
    customer_code: text,
    customer_name: text,
    address: text,
    phone: text,
    period: { type: 'string', description: 'YYYY-MM' },
    provider: text,
    bill_code: text,
    total_amount: { type: 'integer', description: 'amount due, đồng; 0 when paid' },
    amount: { type: 'integer', description: 'same as total_amount' },
    status: { type: 'string', enum: ['unpaid', 'paid'] },
    message: { type: 'string', description: 'only for a paid bill' },
    paid_at: { ...dateTime, description: 'only for a paid bill' },
  },
  examples: [{
    success: true, customer_code: 'PE01234567890', customer_name: 'Nguyễn Văn An', address: '12 Lê Lợi, Quận 1, TP.HCM',
    phone: '0901234567', period: '2027-01', provider: 'evn_south', bill_code: 'HD202701001', total_amount: 356000,
    amount: 356000, status: 'unpaid',
  }],
} as const;

/**
 * `recent_transactions` is required, so an agent without history needs an empty array. Its items
 * are point movements with four fields of their own, not TRANSACTION records; anything else on a
 * row is dropped.
 */
export const POINTS = {
  type: 'object',
  required: ['agent_id', 'current_points', 'total_earned', 'total_redeemed', 'vip_tier', 'recent_transactions'],
  properties: {
    agent_id: int,
    current_points: int,
    total_earned: int,
    total_redeemed: int,
    vip_tier: { type: 'string', description: 'bronze, silver, gold, platinum, diamond' },
    recent_transactions: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'points', 'description', 'created_at'],
        properties: { id: int, points: int, description: text, created_at: dateTime },
      },
    },
  },
} as const;

/**
 * Both points fields are required and neither allows null, so a program that uses just one still
 * has to give a number for the other. They take fractions, unlike the integer point counts in
 * POINTS.
 */
export const REWARD_PROGRAM = {
  type: 'object',
  required: ['id', 'name', 'description', 'color', 'icon', 'points_amount', 'points_percentage', 'is_active'],
  properties: {
    id: int,
    name: text,
    description: text,
    color: { type: 'string', description: 'CSS colour of the icon tile' },
    icon: { type: 'string', description: "name of an icon of the app's set" },
    points_amount: num,
    points_percentage: num,
    is_active: flag,
  },
} as const;

/**
 * `account_number` is text because a number would lose leading zeros: 0012 would turn into 12.
 * Inactive accounts are valid records too, so readers have to look at `is_active` before offering
 * one.
 */
export const BANK_ACCOUNT = {
  type: 'object',
  required: ['id', 'bank_code', 'account_number', 'account_name', 'branch', 'is_active'],
  properties: {
    id: int,
    bank_code: { type: 'string', description: 'short code such as MBB or VCB' },
    account_number: text,
    account_name: text,
    branch: text,
    is_active: { type: 'boolean', description: 'false: not to be offered' },
  },
} as const;

/**
 * Here a missing value is sent as null, where TRANSACTION leaves the column out. `assigned_at`
 * spells out its own type because the shared date-time fragment does not admit null.
 */
export const BANK_NOTICE = {
  type: 'object',
  description: 'A bank notice kept with its outcome; fields the bank did not send are null.',
  required: ['id', 'status', 'reason', 'received_at'],
  properties: {
    id: int,
    status: { type: 'string', enum: ['credited', 'duplicate', 'unmatched'] },
    reason: text,
    transaction_id: { type: ['string', 'null'] },
    amount: { type: ['integer', 'null'] },
    content: { type: ['string', 'null'] },
    source: { type: ['string', 'null'] },
    bank_code: { type: ['string', 'null'] },
    transaction_type: { type: ['string', 'null'] },
    raw_message: { type: ['string', 'null'] },
    agent_id: { type: ['integer', 'null'] },
    agent_code: { type: ['string', 'null'] },
    credit_transaction: { type: ['integer', 'null'] },
    received_at: dateTime,
    assigned_at: { type: ['string', 'null'] },
  },
} as const;

/**
 * The nullable fields are not in `required` either, so code reading them has to handle undefined
 * as well as null.
 */
export type BankNoticeRecord = FromSchema<typeof BANK_NOTICE>;

/** The reply of a request that only reports success. */
export const DONE = {
  type: 'object',
  required: ['success'],
  properties: { success: flag, message: text },
} as const;

/** `{success, data}` around a record, the shape the app's older endpoints answer. */
export function withData<const T extends object>(data: T) {
  // The `const` type parameter keeps the literal types of a schema written inline, so FromSchema
  // still works on the wrapped result. `data` is the same object as passed in, not a copy.
  return { type: 'object', required: ['success', 'data'], properties: { success: flag, data } } as const;
}

/** `{success, message, data}`: a change done, the text to show and what it made. */
export function withMessage<const T extends object>(data: T) {
  // `message` is required here, while DONE leaves it optional.
  return { type: 'object', required: ['success', 'message', 'data'], properties: { success: flag, message: text, data } } as const;
}

/** `{items}`: a list of records. */
export function listOf<const T extends object>(item: T) {
  // An empty list is `{items: []}`, since `items` is required. The item schema applies to each
  // element, so undeclared fields are dropped per record. The result is a plain object schema and
  // can itself be wrapped: `withData(listOf(POINTS))` puts the array at `data.items`.
  return { type: 'object', required: ['items'], properties: { items: { type: 'array', items: item } } } as const;
}
