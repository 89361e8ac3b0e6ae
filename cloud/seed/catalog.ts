/*
 * Generates the product catalog by combining a list of items with brands and pack sizes.
 * Everything comes from positions in the two tables and a running number, with no randomness, so
 * each call gives the same products as new objects. Ids, prices, SKUs and the inactive flag all
 * follow from those positions, which makes the order of the tables part of the data.
 */
import type { Product } from '../model/types';

/**
 * Prices are in minor units, so 250 means 2.50 EUR. The order of sizes matters: the position sets
 * both the surcharge and a digit of the SKU, so smaller packs come first.
 */
interface BaseItem {
  name: string;
  code: string;
  priceMinor: number;
  sizes: readonly string[];
}

/**
 * The first three letters of a brand start its SKUs, so they need to stay different from each
 * other: NOR, ALP, HAP, FJO, KES and SUN.
 */
const BRANDS = ['Nordwind', 'Alpenquell', 'Happy Bean', 'Fjordlys', 'Kessler', 'Sunny Farm'] as const;

/**
 * New items belong at the end. One inserted earlier shifts the running number of all later
 * products, and with it their ids, which of them are inactive and which lack a SKU. It also moves
 * the brands of the items after it.
 */
const ITEMS: readonly BaseItem[] = [
  { name: 'Cola', code: 'COLA', priceMinor: 250, sizes: ['330 ml', '500 ml'] },
  { name: 'Cola Zero', code: 'COLAZ', priceMinor: 250, sizes: ['330 ml', '500 ml'] },
  { name: 'Orange Soda', code: 'ORSO', priceMinor: 230, sizes: ['330 ml'] },
  { name: 'Lemon Soda', code: 'LESO', priceMinor: 230, sizes: ['330 ml'] },
  { name: 'Sparkling Water', code: 'SPWA', priceMinor: 180, sizes: ['500 ml', '750 ml'] },
  { name: 'Still Water', code: 'STWA', priceMinor: 160, sizes: ['500 ml', '750 ml'] },
  { name: 'Peach Iced Tea', code: 'PITE', priceMinor: 260, sizes: ['500 ml'] },
  { name: 'Lemon Iced Tea', code: 'LITE', priceMinor: 260, sizes: ['500 ml'] },
  { name: 'Energy Drink', code: 'ENDR', priceMinor: 290, sizes: ['250 ml', '500 ml'] },
  { name: 'Apple Juice', code: 'APJU', priceMinor: 240, sizes: ['330 ml'] },
  { name: 'Orange Juice', code: 'ORJU', priceMinor: 260, sizes: ['330 ml'] },
  { name: 'Cold Brew Coffee', code: 'COBR', priceMinor: 340, sizes: ['250 ml'] },
  { name: 'Oat Latte', code: 'OALA', priceMinor: 330, sizes: ['250 ml'] },
  { name: 'Salted Crisps', code: 'SACR', priceMinor: 190, sizes: ['40 g', '100 g'] },
  { name: 'Paprika Crisps', code: 'PACR', priceMinor: 190, sizes: ['40 g', '100 g'] },
  { name: 'Sea Salt & Vinegar Crisps', code: 'SVCR', priceMinor: 200, sizes: ['40 g'] },
  { name: 'Pretzel Sticks', code: 'PRST', priceMinor: 150, sizes: ['75 g'] },
  { name: 'Trail Mix', code: 'TRMI', priceMinor: 280, sizes: ['50 g'] },
  { name: 'Salted Peanuts', code: 'SAPE', priceMinor: 170, sizes: ['50 g'] },
  { name: 'Rice Crackers', code: 'RICR', priceMinor: 210, sizes: ['60 g'] },
  { name: 'Milk Chocolate Bar', code: 'MICH', priceMinor: 160, sizes: ['45 g', '100 g'] },
  { name: 'Dark Chocolate 70%', code: 'DACH', priceMinor: 190, sizes: ['45 g', '100 g'] },
  { name: 'Hazelnut Wafer', code: 'HAWA', priceMinor: 140, sizes: ['40 g'] },
  { name: 'Caramel Bar', code: 'CABA', priceMinor: 150, sizes: ['50 g'] },
  { name: 'Gummy Bears', code: 'GUBE', priceMinor: 170, sizes: ['100 g'] },
  { name: 'Sour Worms', code: 'SOWO', priceMinor: 170, sizes: ['100 g'] },
  { name: 'Mint Drops', code: 'MIDR', priceMinor: 120, sizes: ['30 g'] },
  { name: 'Oat Bar Honey', code: 'OABA', priceMinor: 180, sizes: ['40 g'] },
  { name: 'Protein Bar Peanut', code: 'PBPE', priceMinor: 290, sizes: ['55 g'] },
  { name: 'Protein Bar Cocoa', code: 'PBCO', priceMinor: 290, sizes: ['55 g'] },
  { name: 'Chicken Caesar Wrap', code: 'CCWR', priceMinor: 490, sizes: ['1 pc'] },
  { name: 'Falafel Wrap', code: 'FAWR', priceMinor: 460, sizes: ['1 pc'] },
  { name: 'Ham & Cheese Sandwich', code: 'HCSA', priceMinor: 420, sizes: ['1 pc'] },
  { name: 'Tuna Sandwich', code: 'TUSA', priceMinor: 430, sizes: ['1 pc'] },
  { name: 'Greek Yoghurt with Honey', code: 'GYHO', priceMinor: 250, sizes: ['150 g'] },
  { name: 'Fruit Cup', code: 'FRCU', priceMinor: 320, sizes: ['200 g'] },
  { name: 'Pasta Salad Pesto', code: 'PASA', priceMinor: 450, sizes: ['250 g'] },
  { name: 'Overnight Oats Berry', code: 'OVOA', priceMinor: 350, sizes: ['200 g'] },
  { name: 'Espresso Beans', code: 'ESBE', priceMinor: 120, sizes: ['1 cup'] },
  { name: 'Cappuccino', code: 'CAPP', priceMinor: 220, sizes: ['1 cup'] },
  { name: 'Flat White', code: 'FLWH', priceMinor: 250, sizes: ['1 cup'] },
  { name: 'Hot Chocolate', code: 'HOCH', priceMinor: 210, sizes: ['1 cup'] },
  { name: 'Chai Latte', code: 'CHLA', priceMinor: 240, sizes: ['1 cup'] },
  { name: 'Phone Charging Cable', code: 'PHCA', priceMinor: 990, sizes: ['USB-C'] },
  { name: 'Tissues', code: 'TISS', priceMinor: 90, sizes: ['10 pcs'] },
];

/** About three hundred products: each item from several brands and sizes, a few no longer sold. */
export function buildCatalog(): Product[] {
  const products: Product[] = [];
  ITEMS.forEach((item, itemIndex) => {
    // Items at even positions come from 5 brands and those at odd positions from 6. The count must
    // not exceed the number of brands, or an item would get the same brand twice.
    const brandCount = 5 + (itemIndex % 2);
    for (let b = 0; b < brandCount; b += 1) {
      // Starting at the item's own position rotates the brands, so the one left out by five-brand
      // items varies. Item 4 with b = 3 gives 7 % 6 = 1, which is Alpenquell.
      const brand = BRANDS[(itemIndex + b) % BRANDS.length]!;
      item.sizes.forEach((size, sizeIndex) => {
        // Numbers start at 1 and run on across items, brands and sizes. They must be read before
        // the push, which changes the length.
        const n = products.length + 1;
        // Each further size adds 60, and the brand step adds 0, 10 or 20 in turn. Cola in its
        // second size with b = 1 costs 250 + 60 + 10 = 320.
        const price = item.priceMinor + sizeIndex * 60 + ((b * 10) % 30);
        // That same Cola is the fourth product: id prd-004, name "Alpenquell Cola 500 ml", SKU
        // ALP-COLA-21, where 2 is the size position plus one and 1 is b. Every 17th product is
        // inactive, starting with prd-017, a Cola Zero from Kessler. Every 23rd has no sku key at
        // all, starting with prd-023, the first Orange Soda.
        products.push({
          id: `prd-${n.toString().padStart(3, '0')}`,
          name: `${brand} ${item.name} ${size}`,
          // A few products carry no SKU, so searches on names alone are exercised.
          ...(n % 23 === 0 ? {} : { sku: `${brand.slice(0, 3).toUpperCase()}-${item.code}-${sizeIndex + 1}${b}` }),
          active: n % 17 !== 0,
          defaultPriceMinor: price,
          currency: 'EUR',
        });
      });
    }
  });
  // The tables as they stand give 296 products, 17 of them inactive and 12 without a SKU.
  return products;
}
