import { defineRoutes } from './define'

export default defineRoutes('userOrder', {})
