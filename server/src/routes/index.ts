import type { FastifyPluginAsync } from 'fastify'
import { chatController } from './Chat.js'
import { configController } from './Config.js'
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
  fileController,
  chatController,
]

/** Development-only routes, mounted under /dev (not registered in production mode). */
export const devControllers: FastifyPluginAsync[] = [
  devSmsController,
]
