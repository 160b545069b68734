/**
 * The receipt of `npm run bench`, as the page sends it: a double-size title, label/value lines,
 * a 3-column table of 40 rows, summary and footer, in Chinese, with the same texts in English
 * for the encoders that have no GBK code page. Its own module so that a bundle of the receipt
 * code (the fresh-process figure) carries the job and nothing of the benchmark.
 */
export interface Row {
  name: string;
  ascii: string;
  qty: number;
  amount: string;
}

const PRODUCTS: [string, string][] = [
  ['有机纯牛奶 250ml×12盒', 'Organic milk 250ml x12'],
  ['全麦吐司面包', 'Wholemeal toast'],
  ['新疆阿克苏冰糖心苹果（特级）约2.5kg', 'Aksu rock-sugar apples (premium) 2.5kg'],
  ['农夫山泉饮用天然水 550ml', 'Spring water 550ml'],
  ['五常大米 5kg', 'Wuchang rice 5kg'],
  ['鲜鸡蛋 30枚装', 'Fresh eggs, 30 pack'],
  ['进口香蕉', 'Imported bananas'],
  ['维达抽纸 3层×10包', 'Paper napkins 3-ply x10'],
];

export const ROWS: Row[] = Array.from({ length: 40 }, (_, i) => {
  const [name, ascii] = PRODUCTS[i % PRODUCTS.length];
  return { name, ascii, qty: 1 + (i % 4), amount: (9.9 + i * 3.15).toFixed(2) };
});

export const BODY: [string, string, string, string][] = [
  ['门店', '维尔莫拉 上海徐汇店', 'Store', 'Velmora Xuhui, Shanghai'],
  ['单号', '20261215008733410', 'Order', '20261215008733410'],
  ['收银员', '张晓红', 'Cashier', 'Zhang Xiaohong'],
  ['会员', '138****6621（金卡）', 'Member', '138****6621 (gold)'],
  ['时间', '2026-12-15 14:32:08', 'Time', '2026-12-15 14:32:08'],
  ['收银台', '03号机', 'Till', 'No. 03'],
];

export const SUMMARY: [string, string, string, string][] = [
  ['件数', '100', 'Items', '100'],
  ['应收', '￥2,853.60', 'Total', 'CNY 2,853.60'],
  ['优惠', '￥20.00', 'Discount', 'CNY 20.00'],
  ['实收', '￥2,833.60', 'Paid', 'CNY 2,833.60'],
  ['支付方式', '微信支付', 'Payment', 'WeChat Pay'],
];

export const FOOTER = {
  text: ['谢谢惠顾，欢迎再次光临！', 'Thank you for shopping with us!'],
  instructions: [
    '凭本小票7日内可办理退换货，生鲜商品除外。',
    'Returns within 7 days with receipt.',
  ],
  phone: ['客服电话：400-820-1234', 'Service: 400-820-1234'],
  suggest: ['扫码关注公众号，领取会员积分', 'Follow us to collect member points'],
};

/** The job as the page sends it (before JSON). */
export function ourJob(): Record<string, unknown> {
  return {
    name: '收银小票',
    body: BODY.map(([label, value]) => ({ label, value })),
    items: [
      {
        title: '商品明细',
        labels: [
          { name: '品名', key: 'name' },
          { name: '数量', key: 'qty' },
          { name: '金额', key: 'amount' },
        ],
        data: ROWS.map(({ name, qty, amount }) => ({ name, qty, amount })),
      },
    ],
    summary: SUMMARY.map(([label, value]) => ({ label, value })),
    footer: {
      text: FOOTER.text[0],
      instructions: FOOTER.instructions[0],
      phone: FOOTER.phone[0],
      suggest: FOOTER.suggest[0],
    },
  };
}
