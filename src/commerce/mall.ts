// The sample shop's one product, fixed in the app; its pictures are our server's.
export const MALL_TITLE = '柚子树苗特大广西容县沙田柚子树苗泰国红宝石青柚暹罗红心柚子苗'
export const MALL_PRICE = '129.00'
export const MALL_PICTURE = '/static/mall/product.svg'
export const MALL_DETAIL = '/static/mall/detail.svg'
