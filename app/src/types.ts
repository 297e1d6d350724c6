// Records of the backend contract, with the backend's own field names.
import type { PoolOrder as WirePoolOrder, Received } from '@quellit/contract/wire'

/** The JSON body of every backend reply. */
export interface ApiReply<T = unknown> {
  /** 200 success, 401 sign-in missing or expired, other values failures. */
  code: number
  msg: string
  data: T
}

/** Paging fields sent beside a list's own filters. */
export interface PageQuery {
  /** Page number, counted from 1. */
  current: number
  pageSize: number
}

/** One page of a list reply. */
export interface PageReply<T> {
  list?: T[] | null
  count?: number
}

/** One stop of an order. */
export interface OrderAddress {
  /** "1" a loading stop, "2" an unloading stop. */
  addr_type: string
  city: string
  area: string
  lat: number | string
  lng: number | string
  province?: string
  address?: string
  place_name?: string
  name?: string
  phone?: string
}

/** The signed-in driver's profile ("/me" and the sign-in replies). */
export interface DriverProfile {
  id: number
  uuid: string
  name: string
  phone: string
  avatar: string
  province: string
  city: string
  area: string
  /** The bound WeChat identity; empty when none. */
  open_id: string
  car_id: string
  /** The vehicle's length in metres. */
  car_size: string
  car_type: string
  /** 2 when the real-name check has passed. */
  check_card: number
  /** 2 when the driver licence is verified. */
  check_license: number
  /** The errand account state. */
  pt_status: number
  types: number
}

/** The `data` of a successful image upload. */
export interface UploadedImage {
  url: string
  name?: string
}

/** The query of every pool page request ("/pool", "/pool/direct"); every field is sent by its name. */
export interface PoolQuery {
  current: number
  pageSize: number
  start_province: string
  start_city: string
  start_area: string
  /** Destination; empty: any. */
  end_province: string
  end_city: string
  end_area: string
}

/** A freight order in the pool, as the pool list card reads it (the details reply carries more). */
export type PoolOrder = Received<WirePoolOrder, 'id' | 'address' | 'price_type' | 'created_at'> & { address: OrderAddress[] }

/** What a share code stands for, as "/secret/decryption" answers it. */
export interface ShareRecord {
  /** Who shared the code. */
  name: string
  picture: string
  title: string
  /** 2, 4 or 6 an order; 10 joining a team; 20 linking to a company. */
  type: number | string
  /** Orders: a record with the order's `id`; teams and companies: the identifier to send. */
  content: unknown
}
