/*
 * Describes the database to the TypeScript compiler: an interface gives the columns of one table,
 * and Tables maps table names to those interfaces for Kysely, as openReaders does with its reads.
 * Nothing here runs, so a changed column changes no stored data; the migrations have to change
 * with it. A Generated column reads as its plain type but may be left out of an insert, and so may
 * a nullable one; the rest must be given. SQLite has no boolean type, so flags such as active are
 * numbers.
 */
import type { Generated } from 'kysely'

/** The tables as the migrations make them; a query naming a column that does not exist fails the typecheck. */
export interface AgreementsTable {
  /**
   * Left out of an insert, the database fills it in; a select still gives a plain number, with no
   * undefined to handle.
   */
  id: Generated<number>
  title: string
  content: string
  /**
   * Not Generated, so an insert that leaves the time out fails the typecheck rather than falling
   * back on a default.
   */
  updated_at: number
}

export interface ArticlesTable {
  id: Generated<number>
  type_id: number
  /**
   * Optional on insert because it is nullable; the demo news sets it to null explicitly.
   */
  belong_type: string | null
  title: string
  pic: Generated<string>
  content: Generated<string>
  /**
   * Text, unlike the numeric created_at columns. The seeder fills it through dateTimeText, so
   * compare it with text of the same form and not with a number from Date.now().
   */
  create_date: string
}

export interface CaseVideosTable {
  id: Generated<number>
  source: number
  url: string
  /**
   * Holds more than one form in the demo data: an empty string, a plain path, or JSON text of an
   * array of paths. A reader has to tell them apart before using the value.
   */
  img: Generated<string>
  title: string
  type: Generated<number>
  /**
   * The platform's display name, stored beside the numeric type. The seeder takes it from
   * PLATFORMS by that type, so changing type alone leaves the old name in the row.
   */
  platform_str: Generated<string>
  create_date: string
}

/**
 * seedAgents copies im_id, nickname and avatar from here into agents. They are copies, so a later
 * edit of one table does not reach the other.
 */
export interface CustomerServiceAccountsTable {
  id: Generated<number>
  product_category_id: number
  im_id: string
  nickname: string
  avatar: Generated<string>
  wechat: Generated<string>
  qq: Generated<string>
}

export interface DepositOrdersTable {
  id: Generated<number>
  sn: string
  member_id: number
  product_id: number
  amount_cents: number
  status: Generated<number>
  created_at: number
}

export interface HomeBannersTable {
  id: Generated<number>
  type: Generated<number>
  image: string
  sort: Generated<number>
}

export interface HomeConfigsTable {
  key: string
  value: string
}

export interface HomeDealsTable {
  id: Generated<number>
  /**
   * May be null, so an inner join to product_categories drops such deals; a left join keeps them.
   */
  product_category_id: number | null
  img_url: Generated<string>
  name: string
  price_cents: number
  deal_date: string
}

export interface HomeQuickReportsTable {
  id: Generated<number>
  /**
   * The name itself and not a category id, so renaming a category leaves the reports already
   * stored as they were.
   */
  product_category_name: string
  masked_phone: string
  price_cents: number
  created_at: number
}

export interface KefuContactsTable {
  id: Generated<number>
  kind: string
  value: string
  /**
   * The result of kefuKey on value, kept so that a lookup can compare keys instead of the text as
   * typed. Whoever writes value must write this too, or the two drift apart.
   */
  value_key: string
  staff_name: string
  /**
   * 0 or 1 in the seeded rows. A number in use and a withdrawn one are both rows here, so finding
   * a row does not by itself mean the contact is in use.
   */
  active: Generated<number>
}

export interface MembersTable {
  id: Generated<number>
  phone: string
  /**
   * Null along with password_salt is a valid row, so a member can exist without a password. The
   * type does not link the two columns; check both before verifying a password.
   */
  password_hash: string | null
  password_salt: string | null
  nickname: string
  icon: Generated<string>
  real_phone: Generated<string>
  wechat: Generated<string>
  qq: Generated<string>
  real_name: Generated<string>
  id_card: Generated<string>
  nameauth_flag: Generated<number>
  faceauth_flag: Generated<number>
  integration: Generated<number>
  status: Generated<number>
  created_at: number
  im_token_version: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  sn: string
  member_id: number
  product_id: number
  seller_id: number
  /**
   * Null is allowed, so join product_bargains with a left join where orders without a bargain must
   * stay in the result.
   */
  bargain_id: number | null
  compent_type: number
  /**
   * Amounts in the _cents columns count hundredths: 12.50 is stored as 1250. Convert at the edges
   * and keep sums in this unit, which avoids fractions that floating point cannot hold exactly.
   */
  goods_cents: number
  plan_fee_cents: number
  deduction_cents: Generated<number>
  points_used: Generated<number>
  deposit_cents: Generated<number>
  total_cents: number
  status: Generated<number>
  source: Generated<string>
  pay_method: string
  trade_no: string | null
  points_awarded: Generated<number>
  created_at: number
  /**
   * In SQL a comparison with null is not true, so a filter such as paid_at < x silently leaves out
   * the rows where it is null. The same goes for closed_at.
   */
  paid_at: number | null
  closed_at: number | null
}

export interface PayTradesTable {
  trade_no: string
  provider: string
  out_trade_no: string
  total_cents: number
  created_at: number
}

export interface ProductAttributeCategoriesTable {
  id: Generated<number>
  product_category_id: number
  name: string
  kind: string
  attribute_category_type: Generated<number>
  product_type: number | null
  sort: Generated<number>
}

export interface ProductAttributesTable {
  id: Generated<number>
  product_attribute_category_id: number
  name: string
  sort: Generated<number>
}

/**
 * Pairs a product with an attribute. With no Generated or nullable column, an insert must give
 * both ids.
 */
export interface ProductAttributeValuesTable {
  product_id: number
  attribute_id: number
}

export interface ProductBargainsTable {
  id: Generated<number>
  sn: string
  product_id: number
  member_id: number
  seller_id: number
  bargain_amount_cents: number
  price_cents: number
  bargain_result: Generated<number>
  status: Generated<number>
  created_at: number
  expire_at: number
  answered_at: number | null
}

export interface ProductCategoriesTable {
  id: Generated<number>
  parent_id: number
  name: string
  icon: Generated<string>
  letter_name: Generated<string>
  is_hot: Generated<number>
  sort: Generated<number>
}

export interface ProductCollectionsTable {
  member_id: number
  product_id: number
  created_at: number
}

export interface ProductFootprintsTable {
  member_id: number
  product_id: number
  viewed_at: number
}

export interface ProductsTable {
  id: Generated<number>
  product_code: string
  product_category_id: number
  member_id: number
  name: string
  description: Generated<string>
  pic: Generated<string>
  album_pics: Generated<string>
  price_cents: number
  original_price_cents: number | null
  type: Generated<number>
  publish_status: Generated<number>
  verify_status: Generated<number>
  verify_note: Generated<string>
  is_closed: Generated<number>
  is_bargain: Generated<number>
  views: Generated<number>
  /**
   * One text value for the product, while product_attribute_values has a row per product and
   * attribute. The types do not keep the two in step.
   */
  attribute_ids: Generated<string>
  /** The text of `description`; null until the listing is indexed. */
  description_text: string | null
  game_group: Generated<string>
  server_name: Generated<string>
  create_date: string
  updated_at: number
}

/** SQLite only: contentless FTS5, one token per character (see migration 070_listing_chars). */
export interface ListingCharsTable {
  /**
   * Not Generated, so the writer must supply it. A contentless FTS5 table does not give back the
   * text it indexed, which leaves rowid as the way from a match to a stored row.
   */
  rowid: number
  game_key: string
  name: string
  description_text: string | null
  product_code: string
}

export interface SessionsTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

export interface TradeDealsTable {
  id: Generated<number>
  product_category_id: number
  product_sn: string
  description: Generated<string>
  pic: Generated<string>
  platform: Generated<string>
  price_cents: number
  /**
   * The seeder cuts this from the first ten characters of deal_time. Write both from one moment,
   * or a deal is counted on a day its own time contradicts.
   */
  deal_date: string
  deal_time: string
}

export interface SmsCodesTable {
  phone: string
  purpose: string
  /**
   * Null is a valid state, so a row for a phone and purpose does not prove that there is a code to
   * compare with. Rule out null before checking what the user typed.
   */
  code: string | null
  wrong_tries: Generated<number>
  sent_at: number
  expires_at: number
  keep_until: number
}

export interface StepKeysTable {
  key: string
  kind: string
  member_id: number
  data: Generated<string>
  wrong_tries: Generated<number>
  created_at: number
  expires_at: number
}

export interface SmsOutboxTable {
  phone: string
  code: string
  expires_at: number
}

export interface ProductViewsTable {
  product_id: number
  viewer: string
  viewed_at: number
}

/**
 * The keys are the table names used in queries, and Kysely checks them against this map. A new
 * table needs an entry here as well as its interface, or selectFrom rejects its name at compile
 * time.
 */
export interface Tables {
  abuse_events: AbuseEventsTable
  agreements: AgreementsTable
  articles: ArticlesTable
  card_readings: CardReadingsTable
  case_videos: CaseVideosTable
  customer_service_accounts: CustomerServiceAccountsTable
  deposit_orders: DepositOrdersTable
  face_checks: FaceChecksTable
  home_banners: HomeBannersTable
  home_configs: HomeConfigsTable
  home_deals: HomeDealsTable
  home_quick_reports: HomeQuickReportsTable
  kefu_contacts: KefuContactsTable
  listing_chars: ListingCharsTable
  listing_details: ListingDetailsTable
  member_identities: MemberIdentitiesTable
  members: MembersTable
  orders: OrdersTable
  pay_trades: PayTradesTable
  product_attribute_categories: ProductAttributeCategoriesTable
  product_attribute_values: ProductAttributeValuesTable
  product_attributes: ProductAttributesTable
  product_bargains: ProductBargainsTable
  product_categories: ProductCategoriesTable
  product_collections: ProductCollectionsTable
  product_footprints: ProductFootprintsTable
  products: ProductsTable
  product_views: ProductViewsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  step_keys: StepKeysTable
  sessions: SessionsTable
  trade_deals: TradeDealsTable
  mall_items: MallItemsTable
  mall_codes: MallCodesTable
  prizes: PrizesTable
  prize_draws: PrizeDrawsTable
  points_ledger: PointsLedgerTable
  uploads: UploadsTable
  listing_submissions: ListingSubmissionsTable
  agents: AgentsTable
  agent_sessions: AgentSessionsTable
  after_sales_types: AfterSalesTypesTable
  after_sales: AfterSalesTable
  after_sales_moves: AfterSalesMovesTable
  im_conversations: ImConversationsTable
  im_participants: ImParticipantsTable
  im_messages: ImMessagesTable
  im_seq: ImSeqTable
}


export interface ListingSubmissionsTable {
  id: Generated<number>
  member_id: number
  at: number
}

export interface AbuseEventsTable {
  id: Generated<number>
  /**
   * The union is checked at compile time and disappears at run time. A new kind must be added here
   * before code can insert it.
   */
  kind: 'password' | 'sms' | 'spent'
  phone: string
  address: string
  at: number
}

export interface MallItemsTable {
  id: Generated<number>
  name: string
  pic: Generated<string>
  price: number
  description: Generated<string>
  sort: Generated<number>
  active: Generated<number>
}

export interface MallCodesTable {
  id: Generated<number>
  item_id: number
  cdk: string
  /**
   * Nullable like exchanged_at, so a code can be inserted with just item_id and cdk. The type
   * allows one of the two to be set without the other; an update has to write them together to
   * keep them consistent.
   */
  member_id: number | null
  exchanged_at: number | null
}

export interface PrizesTable {
  id: Generated<number>
  name: string
  kind: 'none' | 'again' | 'reward'
  weight: number
  sort: Generated<number>
  active: Generated<number>
}

export interface PrizeDrawsTable {
  id: Generated<number>
  member_id: number
  prize_id: number
  /**
   * The same three values as the kind in prizes, held in the draw itself, so a draw's kind can be
   * read without a join and does not follow a later edit of the prize.
   */
  prize_kind: 'none' | 'again' | 'reward'
  cost: number
  created_at: number
}

export interface PointsLedgerTable {
  id: Generated<number>
  member_id: number
  kind: 'ADD' | 'REDUCE' | 'PAY'
  amount: number
  reason: string
  /**
   * This, draw_id and code_id are separately nullable: the type accepts an entry with none of them
   * or with several, so the writer decides which one to fill.
   */
  order_id: number | null
  draw_id: number | null
  code_id: number | null
  balance_after: number
  created_at: number
}

/** A member's real-name identity; the ID number only encrypted and as its keyed hash (migration 090_identity). */
export interface MemberIdentitiesTable {
  member_id: number
  real_name: string
  id_number_hmac: string
  id_number_enc: string
  created_at: number
}

/** An ID-card reading waiting for the member's confirmation; `key_hash` is the SHA-256 of its one-use key. */
export interface CardReadingsTable {
  key_hash: string
  member_id: number
  real_name: string
  id_number_enc: string
  expires_at: number
}

/** A face-check address handed to a member; `ticket_hash` is the SHA-256 of its one-use ticket. */
export interface FaceChecksTable {
  ticket_hash: string
  member_id: number
  expires_at: number
}

/** What a submitted listing carries beside the listing: the form it came from and the seller's data for the reviewer. */
export interface ListingDetailsTable {
  product_id: number
  /** 'publish' (the publish form) or 'steam' (the Steam page). */
  form: string
  base_price_cents: number | null
  account_no: Generated<string>
  contact_phone: Generated<string>
  contact_qq: Generated<string>
  contact_wechat: Generated<string>
  steam_id: Generated<string>
  /** JSON text of the chosen levels ([{ name, level }]) of a Steam listing. */
  item_level: Generated<string>
  /** JSON text of the form's choices (email, rank, cover, source, attribute names, ...). */
  options: Generated<string>
  reviewed_by: number | null
  reviewed_at: number | null
}

export interface UploadsTable {
  name: string
  mime: string
  bytes: number
  member_id: number | null
  agent_id: number | null
  private: Generated<number>
  /**
   * The bytes themselves, or null. Selecting all columns loads the whole blob into memory, so name
   * the columns when a list needs just name, mime or size.
   */
  content: Buffer | null
  created_at: number
}

export interface AgentsTable {
  id: Generated<number>
  /**
   * seedAgents stores the account's im_id in lower case here and unchanged in im_id, so the two
   * differ when the id has capitals. Do not use one in place of the other.
   */
  login: string
  password_hash: string
  password_salt: string
  im_id: string
  nickname: string
  avatar: Generated<string>
  active: Generated<number>
  created_at: number
}

export interface AgentSessionsTable {
  token_hash: string
  agent_id: number
  created_at: number
  expires_at: number
}

export interface AfterSalesTypesTable {
  id: Generated<number>
  name: string
  value: string
  sort: Generated<number>
}

export interface AfterSalesTable {
  id: Generated<number>
  order_id: number
  member_id: number
  type: string
  phone: string
  wechat: string
  qq: string
  evidence_pics: Generated<string>
  deal_status: Generated<number>
  deal_note: Generated<string>
  created_at: number
  updated_at: number
}

export interface AfterSalesMovesTable {
  id: Generated<number>
  after_sales_id: number
  from_status: number
  to_status: number
  note: Generated<string>
  agent_id: number
  created_at: number
}

export interface ImConversationsTable {
  id: Generated<number>
  kind: number
  /**
   * Both this and group_id may be null, and the type does not demand one of them. Code that looks
   * up a conversation by either must handle its absence.
   */
  pair_key: string | null
  group_id: string | null
  name: Generated<string>
  order_id: number | null
  created_at: number
}

export interface ImParticipantsTable {
  conversation_id: number
  /**
   * Text, as im_id is in agents and customer_service_accounts, while members.id is a number. A
   * member's id therefore cannot be compared with it directly.
   */
  user_id: string
  peer_id: string
  role: Generated<string>
  position: Generated<number>
  unread: Generated<number>
  read_at: Generated<number>
  last_at: Generated<number>
  last_message_id: number | null
  last_seq: Generated<number>
}

export interface ImMessagesTable {
  id: Generated<number>
  uid: string
  conversation_id: number
  sender_id: string
  type: number
  text: Generated<string>
  remote: Generated<string>
  sent_at: number
  recalled_at: number | null
  client_id: string | null
  seq: number
}

/**
 * Neither column is Generated, so an insert must give id as well as seq; a select returns both as
 * plain numbers.
 */
export interface ImSeqTable {
  id: number
  seq: number
}
