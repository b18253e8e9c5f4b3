// The configuration codes the field controls interpret: named once in the engine.
export {
  CONTROL, INPUT_KINDS, SELECT_KINDS, DATE_KINDS, CHECKBOX_KINDS, LOOKUP_KINDS, LOOKUP_TEXT_KINDS, LOOKUP_LINK_KINDS,
  FIELD, AMOUNT_TYPES, NUMBER_TYPES, COUNTED_TYPES, QUERY, SOURCE, isAmountType, amountFloor,
} from '@/util/codes'
