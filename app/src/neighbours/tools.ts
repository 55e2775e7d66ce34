// The shopping models, as far as this build has them: no page is a product page, so nothing is
// ever tracked and no store has codes. The models' own sentences answer what needs a product.
// Replaced whole when the product parser, the price watch and the coupon book land.

const NO_PRODUCT = 'Open a supported product page first.';
const CHOOSE_PRODUCT = 'Choose a product first.';
const STORE_PAGE = 'Open the store’s public product page first.';

export function leastShoppingModels() {
  return {
    inspectProduct: async (): Promise<null> => null,
    productUrl: (): string | null => null,
    shoppingSearch: (): string => {
      throw new Error(CHOOSE_PRODUCT);
    },
    checkPageOffer: async (): Promise<string> => {
      throw new Error(STORE_PAGE);
    },
    history: {
      observe: () => undefined,
      track: () => {
        throw new Error(NO_PRODUCT);
      },
      setTarget: () => {
        throw new Error('Track this item first.');
      },
      remove: () => undefined,
      find: () => null,
      items: () => [],
      offers: () => [],
    },
    coupons: {
      codes: () => [],
      add: () => {
        throw new Error(CHOOSE_PRODUCT);
      },
      mark: () => undefined,
      remove: () => undefined,
      recordSource: () => undefined,
    },
  };
}
