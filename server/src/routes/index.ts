import type { FastifyPluginAsync } from 'fastify'
import { agreementController } from './Agreement.js'
import { articleController } from './Article.js'
import { communityController } from './Community.js'
import { matchmakersController } from './Matchmakers.js'
import { orderController } from './Order.js'
import { productsController } from './Products.js'
import { vipController } from './Vip.js'
import { devPayController, weChatPayController } from './WeChatPay.js'
import { chatController } from './Chat.js'
import { configController } from './Config.js'
import { districtController } from './District.js'
import { enumsController } from './Enums.js'
import { otherInfoConfigController } from './OtherInfoConfig.js'
import { devSmsController } from './Dev.js'
import { fileController } from './File.js'
import { homeController } from './Home.js'
import { loginController } from './Login.js'
import { memberController } from './Member.js'
import { mineController } from './Mine.js'
import { preciseSearchController } from './PreciseSearch.js'
import { registerController } from './Register.js'

/** One plugin per controller, mounted under /api. Add a line per controller. */
export const apiControllers: FastifyPluginAsync[] = [
  loginController,
  registerController,
  memberController,
  mineController,
  homeController,
  preciseSearchController,
  configController,
  enumsController,
  districtController,
  otherInfoConfigController,
  fileController,
  chatController,
  vipController, orderController, weChatPayController, productsController, matchmakersController, articleController, communityController, agreementController,
]

/** Development-only routes, mounted under /dev (not registered in production mode). */
export const devControllers: FastifyPluginAsync[] = [
  devSmsController,
  devPayController,
]
