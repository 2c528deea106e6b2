/*
 * Reads the current shop's settings together with a nested user record. Inner records are declared
 * first because `f.record` takes the finished definition as a value. Flag-like fields such as
 * `is_realman_verified` are numbers, so a JSON `true` there fails the whole reply.
 */
import { f, record, type RecordType } from '../record'

export const UserInfo = record('global_params.UserInfo', {
  birthday: f.text(),
  id: f.number(),
  id_card_back: f.text(),
  id_card_front: f.text(),
  id_card_num: f.text(),
  id_name: f.text(),
  imgurl: f.text(),
  is_realman_verified: f.number(),
  is_orvane_staff: f.number(),
  managerAuditStatus: f.number(),
  nickname: f.text(),
  passport_id: f.number(),
  phone: f.text(),
  phone_check: f.number(),
  realname: f.text(),
  sex: f.number(),
  uuid: f.text(),
  verify_img: f.text(),
})
/**
 * The type shares the const's name, so one import serves both.
 */
export type UserInfo = RecordType<typeof UserInfo>

export const Data = record('global_params.Data', {
  current_shop: f.number(),
  current_shop_name: f.text(),
  display_kg_instead: f.number(),
  producer_decrease_mode: f.number(),
  user_info: f.record(UserInfo),
  weight_unit_text: f.text(),
})
export type Data = RecordType<typeof Data>

export const GlobalParams = record('GlobalParams', {
  data: f.record(Data),
  success: f.boolean(),
})
export type GlobalParams = RecordType<typeof GlobalParams>
