// The fare table document: eight rates, each a decimal number written as text. Its bounds are
// the contract's, which the pricing editor checks the same way before it writes.

export { FARE_TABLE_FIELDS as FARE_FIELDS, fareTableProblems } from '../../../contract';
