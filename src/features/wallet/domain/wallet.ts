import { parseIsoDateTime } from '../../../shared/formatters/iso_date_time';
import { optionalNumber, optionalText } from '../../../shared/formatters/json_fields';

type JsonMap = Readonly<Record<string, unknown>>;

/** The account's balance as the service reports it. */
export interface Wallet {
  readonly balance: number;
  readonly currency: string;
}

export const Wallet = {
  /** Missing or null keys take their defaults; a value of another JSON type (such as "12") is a TypeError. */
  fromJson(json: JsonMap): Wallet {
    return { balance: optionalNumber(json, 'balance') ?? 0, currency: optionalText(json, 'currency') ?? 'USD' };
  },

  toJson(wallet: Wallet): { balance: number; currency: string } {
    return { balance: wallet.balance, currency: wallet.currency };
  },
};

export interface WalletTransaction {
  readonly id: string;
  readonly type: string;
  readonly amount: number;
  readonly status: string;
  readonly description: string | null;
  readonly createdAt: Date;
}

export interface WalletTransactionJson {
  id: string;
  type: string;
  amount: number;
  status: string;
  description: string | null;
  created_at: string;
}

export const WalletTransaction = {
  /** As `Wallet.fromJson`; a "created_at" that is not an ISO-8601 text gives Unix time 0. */
  fromJson(json: JsonMap): WalletTransaction {
    return {
      id: optionalText(json, 'id') ?? '',
      type: optionalText(json, 'type') ?? '',
      amount: optionalNumber(json, 'amount') ?? 0,
      status: optionalText(json, 'status') ?? '',
      description: optionalText(json, 'description'),
      createdAt: parseIsoDateTime(optionalText(json, 'created_at') ?? '') ?? new Date(0),
    };
  },

  toJson(transaction: WalletTransaction): WalletTransactionJson {
    return {
      id: transaction.id,
      type: transaction.type,
      amount: transaction.amount,
      status: transaction.status,
      description: transaction.description,
      created_at: transaction.createdAt.toISOString(),
    };
  },
};

/** What the wallet screen shows. */
export interface WalletOverview {
  readonly wallet: Wallet;
  readonly transactions: readonly WalletTransaction[];
  /** Read from the device's cache rather than fetched just now. */
  readonly fromCache: boolean;
  readonly offline: boolean;
  /** The banner above the balance. */
  readonly notice: string | null;
}
