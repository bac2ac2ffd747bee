import type { Migration } from 'kysely'
import * as content from './001_content'
import * as account from './002_account'
import * as goodsSearch from './003_goods_search'
import * as safeguards from './004_safeguards'
import * as changeTopics from './005_change_topics'
import * as searchKeys from './006_search_keys'
import * as cartTopics from './007_cart_topics'
import * as goodsText from './008_goods_text'
import * as unpaidByUser from './009_unpaid_by_user'
import * as sessionTopics from './010_session_topics'
import * as titleGrams from './011_title_grams'
import * as postgresTopics from './012_postgres_topics'
import * as postgresGoodsText from './013_postgres_goods_text'
import * as marksTopics from './014_marks_topics'
import * as oneOpenAppointment from './020_one_open_appointment'
import * as sandboxTrades from './021_sandbox_trades'
import * as staffConsole from './025_staff_console'
import * as evaluationHiding from './030_evaluation_hiding'
import * as requestInbox from './031_request_inbox'
import * as applicationReview from './032_application_review'
import * as staffMessage from './033_staff_message'
import * as providerPayments from './040_provider_payments'
import * as skuCode from './045_sku_code'
import * as merchandising from './050_merchandising'

/**
 * Every migration, in the order they run. Add a new file `NNN_name.ts` next to
 * this one and list it here; never edit a migration that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_content': content,
  '002_account': account,
  '003_goods_search': goodsSearch,
  '004_safeguards': safeguards,
  '005_change_topics': changeTopics,
  '006_search_keys': searchKeys,
  '007_cart_topics': cartTopics,
  '008_goods_text': goodsText,
  '009_unpaid_by_user': unpaidByUser,
  '010_session_topics': sessionTopics,
  '011_title_grams': titleGrams,
  '012_postgres_topics': postgresTopics,
  '013_postgres_goods_text': postgresGoodsText,
  '014_marks_topics': marksTopics,
  '020_one_open_appointment': oneOpenAppointment,
  '021_sandbox_trades': sandboxTrades,
  '025_staff_console': staffConsole,
  '030_evaluation_hiding': evaluationHiding,
  '031_request_inbox': requestInbox,
  '032_application_review': applicationReview,
  '033_staff_message': staffMessage,
  '040_provider_payments': providerPayments,
  '045_sku_code': skuCode,
  '050_merchandising': merchandising,
}
