import type { BandRow } from './rows'

/** A band of a seeded tariff, less the station and order its row gets. */
export type SeedBand = Omit<BandRow, 'id' | 'station_id' | 'sort' | 'original_service_price'> & { original_service_price?: string }

const band = (mode: string, start: string, end: string, charge: string, service: string, original?: string): SeedBand => ({
  mode,
  start_time: start,
  end_time: end,
  charge_price: charge,
  service_price: service,
  ...(original ? { original_service_price: original } : {}),
})

/** Bands of the day in China time; the service lists them in this order. */
export const TARIFFS = {
  city: [
    band('valley', '00:00', '08:00', '0.3500', '0.4000'),
    band('flat', '08:00', '11:00', '0.6500', '0.4000'),
    band('peak', '11:00', '13:00', '0.9500', '0.4000', '0.6000'),
    band('flat', '13:00', '17:00', '0.6500', '0.4000'),
    band('tip', '17:00', '19:00', '1.1500', '0.4000', '0.6000'),
    band('peak', '19:00', '21:00', '0.9500', '0.4000'),
    band('valley', '21:00', '24:00', '0.3500', '0.4000'),
  ],
  unit: [band('unit', '00:00', '24:00', '0.8000', '0.5000')],
  airport: [
    band('valley', '00:00', '07:00', '0.4000', '0.6000'),
    band('peak', '07:00', '12:00', '1.0000', '0.6000'),
    band('tip', '12:00', '14:00', '1.2000', '0.6000', '0.8000'),
    band('flat', '14:00', '22:00', '0.7000', '0.6000'),
    band('valley', '22:00', '24:00', '0.4000', '0.6000'),
  ],
} satisfies Record<string, SeedBand[]>

export type TariffName = keyof typeof TARIFFS
