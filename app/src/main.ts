/*
 * Loads the theme styles, then starts the app.
 */
import './app/theme.css'
import { startApp } from './app/start-app'

startApp()
