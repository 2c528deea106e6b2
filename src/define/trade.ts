// The trade's enumerations, shared by the stores, the sale model and the screens.

/** Kind of line; drafts and request bodies carry the ordinal. */
export enum TransactionType {
  sale = 0,
  returnGoods = 1,
}

/** The field the on-screen keyboard edits; `goods` and `basket` are picker targets only. */
export enum KeyboardType {
  goods = 'goods',
  quantity = 'quantity',
  grossWeight = 'grossWeight',
  price = 'price',
  discountMoney = 'discountMoney',
  total = 'total',
  basket = 'basket',
  tareWeight = 'tareWeight',
  otherTareWeight = 'otherTareWeight',
}

/** The shop's display weight unit. */
export enum WeightUnit {
  kg = 'kg',
  catty = 'catty',
}

/** Record kinds of the day's records dialog. */
export enum StatusEnum {
  submit = 'submit',
  draft = 'draft',
}

/** Search input mode of the consignee chooser; the ordinal is what device storage keeps. */
export enum InputType {
  pinyin = 0,
  number = 1,
}
