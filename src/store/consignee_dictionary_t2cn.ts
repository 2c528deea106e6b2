// The traditional-to-simplified table as a script of its own: see consignee_dictionary.ts.
import { Converter } from 'opencc-js/t2cn'
import { offerDictionary } from './consignee_dictionary'

offerDictionary('t2cn', Converter)
