// The pinyin dictionary as a script of its own: see consignee_dictionary.ts.
import { pinyin } from 'pinyin-pro'
import { offerDictionary } from './consignee_dictionary'

offerDictionary('pinyin', pinyin)
