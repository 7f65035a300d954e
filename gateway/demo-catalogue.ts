// Products, places and parties of the demo steel producer.

export interface Product {
  form: string;
  /** Short form used in material descriptions, e.g. "HR COIL". */
  label: string;
  /**
   * Differs for each product below, unlike plant, which the two HR forms share, as do the two CR
   * forms.
   */
  materialPrefix: string;
  plant: string;
  /**
   * Each grade listed in PRODUCTS also has an entry in EQUIVALENT_SPECS, so a new grade needs
   * adding in both places.
   */
  grades: readonly string[];
  thickness: readonly number[];
  width: readonly number[];
  /** null for coils, which have no cut length. */
  length: readonly number[] | null;
  /**
   * Holds at least one entry for each product, so a pick by index within the list's length finds a
   * value.
   */
  coating: readonly string[];
}

export const PRODUCTS: readonly Product[] = [
  {
    form: "HR Coil",
    label: "HR COIL",
    materialPrefix: "11",
    plant: "1100",
    grades: ["E250BR", "IS2062 E350", "SAE1008"],
    thickness: [2.0, 2.5, 3.15, 4.0, 5.0, 6.0, 8.0],
    width: [1250, 1500],
    length: null,
    coating: [""],
  },
  {
    form: "HR Plate",
    label: "HR PLATE",
    materialPrefix: "12",
    plant: "1100",
    grades: ["E250BR", "IS2062 E350", "E350BR"],
    thickness: [10, 12, 16, 20, 25, 32],
    width: [1500, 2000, 2500],
    length: [6300, 8000, 12000],
    coating: [""],
  },
  {
    form: "CR Sheet",
    label: "CR SHEET",
    materialPrefix: "21",
    plant: "1200",
    grades: ["IS513 CR2", "IS513 CR3", "SAE1008"],
    thickness: [0.5, 0.63, 0.8, 1.0, 1.2, 1.6],
    width: [1000, 1250],
    length: [2500, 3000],
    coating: [""],
  },
  {
    form: "CR Coil",
    label: "CR COIL",
    materialPrefix: "22",
    plant: "1200",
    grades: ["IS513 CR4", "SAE1008"],
    thickness: [0.5, 0.8, 1.0, 1.6, 2.0],
    width: [900, 1000, 1250],
    length: null,
    coating: [""],
  },
  {
    form: "GP Coil",
    label: "GP COIL",
    materialPrefix: "31",
    plant: "1300",
    grades: ["IS277 GP"],
    thickness: [0.4, 0.5, 0.63, 0.8],
    width: [900, 1220, 1250],
    length: null,
    coating: ["Z120", "Z180", "Z275"],
  },
];

/**
 * Keys must match the grade strings in PRODUCTS exactly, spaces included; a grade without an entry
 * looks up as undefined.
 */
export const EQUIVALENT_SPECS: Readonly<Record<string, string>> = {
  E250BR: "ASTM A36",
  "IS2062 E350": "ASTM A572 Gr 50",
  E350BR: "EN 10025 S355JR",
  SAE1008: "AISI 1008",
  "IS513 CR2": "JIS G3141 SPCC",
  "IS513 CR3": "JIS G3141 SPCD",
  "IS513 CR4": "JIS G3141 SPCE",
  "IS277 GP": "ASTM A653 CS Type B",
};

export interface Place {
  city: string;
  /**
   * Not unique: Pune and Nagpur share Maharashtra, so a region does not identify a place.
   */
  region: string;
  /** Vehicle registration prefix of the state. */
  vehicle: string;
}

/**
 * The order is part of the data, because CustomerProfile.place is an index into this list: 0 is
 * Pune, 2 is Hyderabad and 3 is Chennai. Adding a place at the end keeps those customers where
 * they are; inserting one earlier would move them.
 */
export const PLACES: readonly Place[] = [
  { city: "Pune", region: "Maharashtra", vehicle: "MH12" },
  { city: "Nagpur", region: "Maharashtra", vehicle: "MH31" },
  { city: "Hyderabad", region: "Telangana", vehicle: "TS09" },
  { city: "Chennai", region: "Tamil Nadu", vehicle: "TN01" },
  { city: "Coimbatore", region: "Tamil Nadu", vehicle: "TN37" },
  { city: "Ahmedabad", region: "Gujarat", vehicle: "GJ01" },
  { city: "Bengaluru", region: "Karnataka", vehicle: "KA01" },
  { city: "Jamshedpur", region: "Jharkhand", vehicle: "JH05" },
  { city: "Ludhiana", region: "Punjab", vehicle: "PB10" },
];

export const BANKS: readonly string[] = [
  "State Bank of India",
  "HDFC Bank Ltd",
  "ICICI Bank Ltd",
  "Axis Bank Ltd",
  "Bank of Baroda",
];

/**
 * Road is listed twice as a weight: an even pick by index gives Road two times in three and Rail
 * once.
 */
export const SHIPMENT_MODES: readonly string[] = ["Road", "Road", "Rail"];
