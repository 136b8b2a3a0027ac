/** Marks when the product search's wait ends and its request starts (the counter benchmark times from it). */
export const SELL_SEARCH_MARK = 'tolvex:vender-busqueda';
