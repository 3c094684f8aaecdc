// The six tools the phone runs, as a model is told of them: a name, what each does and its
// arguments as JSON schemas. The phone reads exactly these arguments.

import type { ToolName } from './model.ts'

export interface ToolDeclaration {
  name: ToolName
  description: string
  parameters: Record<string, unknown>
}

const object = (properties: Record<string, unknown>, required: string[] = []) => ({ type: 'object', properties, required, additionalProperties: false })

export const TOOL_DECLARATIONS: readonly ToolDeclaration[] = [
  {
    name: 'get_current_location',
    description: '获取用户手机的当前位置（纬度、经度、城市）。查找附近的寄存点之前先调用。',
    parameters: object({}),
  },
  {
    name: 'list_my_orders',
    description: '查询当前用户自己的寄存订单（不含待付款订单），按时间由近到远。',
    parameters: object({
      pageNo: { type: 'integer', minimum: 1, description: '页码，从1开始，默认1' },
      pageSize: { type: 'integer', minimum: 1, maximum: 10, description: '每页条数，默认5，最多10' },
      status: {
        type: 'array',
        items: { type: 'integer', enum: [1, 2, 3, 4, 5, 6] },
        description: '只查这些状态：1待寄存 2寄存中 3已完成 4已取消 5取消审核中 6已超时',
      },
    }),
  },
  {
    name: 'get_order_detail',
    description: '查询当前用户的一个订单的详情。orderId 是订单的 id（list_my_orders 结果中的 id），不是订单号。',
    parameters: object({ orderId: { type: 'integer', description: '订单 id' } }, ['orderId']),
  },
  {
    name: 'search_stores',
    description: '搜索寄存点。给出 latitude 和 longitude 时按位置由近到远查找附近的寄存点（需要 city）；否则按名称关键词在城市内搜索。',
    parameters: object({
      latitude: { type: 'number', description: '纬度（WGS-84），来自 get_current_location' },
      longitude: { type: 'number', description: '经度（WGS-84），来自 get_current_location' },
      city: { type: 'string', description: '城市名，如“上海”' },
      keyword: { type: 'string', description: '按名称搜索时的关键词' },
      limit: { type: 'integer', minimum: 1, maximum: 10, description: '最多返回几个，默认5' },
      sort: { type: 'string', enum: ['jl', 'pf'], description: 'jl 按距离（默认），pf 按评分' },
    }),
  },
  {
    name: 'get_store_by_no',
    description: '按站点编号（两位大写字母加4到11位数字，如 SH0001）查询一个寄存点。',
    parameters: object({ storeNo: { type: 'string', description: '站点编号' } }, ['storeNo']),
  },
  {
    name: 'quote_order',
    description: '向寄存点确认一次预订（寄存点、大小件数量、日期）。金额以预订页为准，可按寄存点每天的大件、小件价格估算。',
    parameters: object(
      {
        shId: { type: 'integer', description: '寄存点 id' },
        bigNum: { type: 'integer', minimum: 0, description: '大件数量' },
        smallNum: { type: 'integer', minimum: 0, description: '小件数量' },
        sdate: { type: 'string', description: '开始日期 YYYY-MM-DD' },
        edate: { type: 'string', description: '结束日期 YYYY-MM-DD' },
      },
      ['shId'],
    ),
  },
]
